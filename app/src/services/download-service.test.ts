/*
 * Tests `DownloadService` with real HTTP downloads from a locally started backend, while the share
 * sheet and temporary files are in-memory fakes. `beforeAll` uploads the fixtures once and fills
 * the shared `url` table; `setUp` gives each test its own service, share sheet, logger and
 * progress list. The tests then look at what reached the share sheet, which progress texts were
 * reported and which lines were logged. Archives are unpacked again, and their headers are read
 * separately by `centralDirectory`.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../../backend/local/stack.ts';
import { uploadPhoto } from '../../../backend/supabase/functions/_shared/function-test-helpers.ts';
import { createCollection } from '../../../backend/test/schema/family.ts';
import { signUpUsers, startStack, type TestUser } from '../../../backend/test/schema/users.ts';
import { createRecordingLogger } from '../core/utils/logger';
import type { ShareOutcome } from '../platform/share-sheet';
import { FakeShareSheet } from '../platform/share-sheet-fake';
import { MemoryTemporaryFiles } from '../platform/temporary-files-memory';
import { DownloadService, type ZipItem } from './download-service';
import { createFunctionInvoker } from './function-invoker';

const testData = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../test-data/${name}`, import.meta.url)));
const jpeg = testData('photo-no-exif.jpg');
const png = testData('image-320x240.png');
const mp4 = testData('video-2s-360p-no-audio.mp4');

let stack: LocalStack;
let anna: TestUser;
let zomer: string;
/**
 * Covers the ways a download can end: a good file, a 404, a 200 with no bytes, and a connection
 * that fails without any HTTP reply. All but `unreachable` are known once `beforeAll` has uploaded
 * the files.
 */
const url: Record<'jpeg' | 'png' | 'missing' | 'empty' | 'unreachable', string> = {
  jpeg: '',
  png: '',
  missing: '',
  empty: '',
  unreachable: 'http://127.0.0.1:1/foto.jpg',
};

function publicUrlOf(key: string): string {
  return anna.client.storage.from('photos').getPublicUrl(key).data.publicUrl;
}

// Uploads three files to `Zomer` and one to its child `Dag 1`. `IMG_0001.JPG` and `img_0001.jpg`
// differ in letter case alone, but sit in different collections.
beforeAll(async () => {
  stack = await startStack();
  [anna] = await signUpUsers(stack, ['Anna'] as const);
  zomer = await createCollection(anna, { name: 'Zomer' });
  const dag1 = await createCollection(anna, { name: 'Dag 1', parentId: zomer });
  url.jpeg = publicUrlOf((await uploadPhoto(anna, zomer, jpeg, { name: 'IMG_0001.JPG' })).key);
  url.png = publicUrlOf(
    (await uploadPhoto(anna, zomer, png, { name: 'kaart.png', ext: 'png' })).key,
  );
  await uploadPhoto(anna, zomer, mp4, { name: 'clip.mp4', ext: 'mp4', media: 'video' });
  await uploadPhoto(anna, dag1, jpeg, { name: 'img_0001.jpg' });
  // Goes straight to storage, so the empty file is not among the four photos that the collection
  // download returns later.
  const emptyKey = `collections/${zomer}/originals/${randomUUID()}.jpg`;
  const { error } = await anna.client.storage
    .from('photos')
    .upload(emptyKey, new Uint8Array(0), { contentType: 'image/jpeg' });
  if (error) throw new Error(error.message);
  url.empty = publicUrlOf(emptyKey);
  // The key is random and nothing is uploaded under it, hence the 404.
  url.missing = publicUrlOf(`collections/${zomer}/originals/${randomUUID()}.jpg`);
});

afterAll(async () => {
  // `stack` is still unset when starting it failed, hence the optional call.
  await stack?.stop();
});

function setUp() {
  const shareSheet = new FakeShareSheet();
  const logger = createRecordingLogger();
  const service = new DownloadService({
    shareSheet,
    temporaryFiles: new MemoryTemporaryFiles(),
    logger,
  });
  const progress: string[] = [];
  // Records each report as one line, such as `1/3 Downloaden: 1/3 bestanden...`, so a test can
  // compare count, text and order together.
  const onProgress = (done: number, total: number, text: string) =>
    progress.push(`${done}/${total} ${text}`);
  return { service, shareSheet, logger, progress, onProgress };
}

async function bytesOf(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

describe('sharePhotos', () => {
  it('shares the files that could be fetched, counting every one in the progress', async () => {
    const { service, shareSheet, logger, progress, onProgress } = setUp();
    await service.sharePhotos(
      ['IMG_0001.JPG', 'weg.jpg', 'kaart.png'],
      [url.jpeg, url.missing, url.png],
      onProgress,
    );

    // The missing file counts as done like the others, so the count reaches 3/3 although two files
    // are shared. The last line announces the sharing step.
    expect(progress).toEqual([
      '1/3 Downloaden: 1/3 bestanden...',
      '2/3 Downloaden: 2/3 bestanden...',
      '3/3 Downloaden: 3/3 bestanden...',
      '3/3 Delen...',
    ]);
    expect(shareSheet.shares).toHaveLength(1);
    const [{ files, subject }] = shareSheet.shares as [(typeof shareSheet.shares)[0]];
    expect(subject).toBeUndefined();
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['IMG_0001.JPG', 'image/jpeg'],
      ['kaart.png', 'image/png'],
    ]);
    expect(await bytesOf(files[0] as File)).toEqual(jpeg);
    expect(await bytesOf(files[1] as File)).toEqual(png);
    // A 404 is passed over silently here, whereas the ZIP download logs it.
    expect(logger.lines).toEqual([]);
  });

  it('reports one file as "bestand"', async () => {
    const { service, progress, onProgress } = setUp();
    await service.sharePhotos(['IMG_0001.JPG'], [url.jpeg], onProgress);
    expect(progress).toEqual(['1/1 Downloaden: 1/1 bestand...', '1/1 Delen...']);
  });

  it('keeps files of the same name apart and names pre-rendered bytes ".jpg"', async () => {
    const { service, shareSheet } = setUp();
    const renderedA = new Uint8Array([0xff, 0xd8, 1]);
    const renderedB = new Uint8Array([0xff, 0xd8, 2]);
    // The lists are matched by index. Where the last one holds bytes, these are used and the URL
    // is not needed, which is why two items can point at the missing file; null and undefined both
    // mean that the URL is fetched.
    await service.sharePhotos(
      ['IMG_0001.JPG', 'img_0001.jpg', 'foto.heic', 'foto.png', '../../etc/passwd'],
      [url.jpeg, url.png, url.missing, url.missing, url.jpeg],
      undefined,
      [null, undefined, renderedA, renderedB, null],
    );

    const files = shareSheet.shares[0]?.files ?? [];
    // Names are compared without regard to case, so `img_0001.jpg` gets ` (2)`. Rendered bytes get
    // the extension `.jpg`, which makes `foto.heic` and `foto.png` collide. The type follows the
    // name and not the content: the second file holds PNG bytes but is typed as JPEG. A name
    // without an extension gives `application/octet-stream`.
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['IMG_0001.JPG', 'image/jpeg'],
      ['img_0001 (2).jpg', 'image/jpeg'],
      ['foto.jpg', 'image/jpeg'],
      ['foto (2).jpg', 'image/jpeg'],
      ['etc_passwd', 'application/octet-stream'],
    ]);
    const contents = await Promise.all(files.map(bytesOf));
    expect(contents.slice(0, 4)).toEqual([jpeg, png, renderedA, renderedB]);
  });

  it('fails when no file could be fetched, logging only the errors', async () => {
    const { service, shareSheet, logger } = setUp();
    // Three kinds of failure in one call: a 404, an empty body and a refused connection.
    const failure = service.sharePhotos(
      ['weg.jpg', 'leeg.jpg', 'ver.jpg'],
      [url.missing, url.empty, url.unreachable],
    );
    await expect(failure).rejects.toThrow('Geen bestanden konden worden gedownload');
    expect(shareSheet.shares).toEqual([]);
    // The 404 and the empty body leave no trace; just the thrown fetch error is logged, with the
    // file name before it.
    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0]).toMatch(/^Bestand downloaden mislukt: ver\.jpg: TypeError/);
  });

  it('does nothing without URLs', async () => {
    const { service, shareSheet, progress, onProgress } = setUp();
    await service.sharePhotos([], [], onProgress);
    // Neither a progress line nor an empty share takes place.
    expect([progress, shareSheet.shares]).toEqual([[], []]);
  });
});

describe('downloadSinglePhoto', () => {
  it.each<ShareOutcome>(['shared', 'dismissed', 'unavailable'])(
    'hands the file to the share sheet and logs the outcome "%s", never the URL\'s token',
    async (outcome) => {
      const { service, shareSheet, logger } = setUp();
      shareSheet.outcome = outcome;
      // Asks the backend function for a signed URL, because the public URLs used elsewhere have no
      // token that could show up in a log.
      const { data } = await createFunctionInvoker(anna.client)('generate-collection-zip', {
        collectionId: zomer,
        includeChildren: false,
      });
      const signed = (data as { photos: { fileName: string; signedUrl: string }[] }).photos.find(
        (p) => p.fileName === 'IMG_0001.JPG',
      )?.signedUrl as string;
      // Guards the log check below, which would prove nothing about tokens if the URL had none.
      expect(signed).toContain('token=');

      await service.downloadSinglePhoto('IMG_0001.JPG', signed);

      const [{ files, subject }] = shareSheet.shares as [(typeof shareSheet.shares)[0]];
      expect(subject).toBe('IMG_0001.JPG');
      expect(files.map((f) => [f.name, f.type, f.size])).toEqual([
        ['IMG_0001.JPG', 'image/jpeg', jpeg.length],
      ]);
      // The first line holds the URL cut off at the `?`, so the query with the token is left out.
      // The lines are the same for each outcome apart from the last: a dismissed or unavailable
      // share sheet is logged and does not make the call fail.
      expect(logger.lines).toEqual([
        `downloadSinglePhoto: start download van ${signed.slice(0, signed.indexOf('?'))}`,
        `downloadSinglePhoto: ${jpeg.length} bytes gedownload`,
        `downloadSinglePhoto: bestand opgeslagen als IMG_0001.JPG (${jpeg.length} bytes)`,
        `downloadSinglePhoto: share result = ${outcome}`,
      ]);
    },
  );

  // An empty body is a failure even though the request succeeded, so its message carries status
  // 200.
  it.each([
    ['a missing file', 'missing', 'Download mislukt (HTTP 404)'],
    ['an empty file', 'empty', 'Download mislukt (HTTP 200)'],
  ] as const)('fails on %s', async (_name, which, message) => {
    const { service, shareSheet } = setUp();
    await expect(service.downloadSinglePhoto('x.jpg', url[which])).rejects.toThrow(message);
    expect(shareSheet.shares).toEqual([]);
  });

  it('logs and rethrows a failing share sheet', async () => {
    const { service, shareSheet, logger } = setUp();
    // Makes the fake share sheet throw after the download itself has succeeded.
    shareSheet.failure = new Error('kapot');
    await expect(service.downloadSinglePhoto('a.jpg', url.jpeg)).rejects.toThrow('kapot');
    expect(logger.lines.at(-1)).toMatch(/^downloadSinglePhoto: .*kapot/);
  });

  it('shares given bytes under a safe name', async () => {
    const { service, shareSheet } = setUp();
    // The leading `../` is dropped, and the cleaned name serves as both the file name and the
    // subject.
    await service.downloadSinglePhotoFromBytes(jpeg, '../bewerkt.jpg');
    const [{ files, subject }] = shareSheet.shares as [(typeof shareSheet.shares)[0]];
    expect([subject, files[0]?.name, files[0]?.type]).toEqual([
      'bewerkt.jpg',
      'bewerkt.jpg',
      'image/jpeg',
    ]);
    expect(await bytesOf(files[0] as File)).toEqual(jpeg);
  });
});

/**
 * Header fields of one archive entry that `unzipSync` does not return with the contents.
 */
interface CentralEntry {
  name: string;
  /**
   * System that the attributes belong to; 3 stands for Unix.
   */
  os: number;
  /**
   * Unix file type and permissions, for example `0o100644` for a regular file that its owner may
   * write and others may read.
   */
  mode: number;
  utf8: boolean;
}

/** The archive's central directory, as unzip tools read it. */
function centralDirectory(zip: Uint8Array): CentralEntry[] {
  // Passes the offset and length because the array may be a view on part of a larger buffer.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record takes 22 bytes when it has no comment, so the search starts there and steps
  // back until it meets the record's signature. ZIP numbers are little-endian, hence `true` in the
  // reads.
  let end = zip.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end -= 1;
  // The end record holds the number of entries at offset 10 and the start of the directory at
  // offset 16.
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries: CentralEntry[] = [];
  for (let i = 0; i < count; i++) {
    const nameLength = view.getUint16(at + 28, true);
    // The system is the high byte of the "version made by" field, and the Unix mode is the upper
    // half of the external attributes. Flag bit `0x800` marks the name as UTF-8.
    entries.push({
      name: new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength)),
      os: view.getUint16(at + 4, true) >> 8,
      mode: view.getUint32(at + 38, true) >>> 16,
      utf8: (view.getUint16(at + 8, true) & 0x800) !== 0,
    });
    // A header has 46 fixed bytes followed by the name, the extra field and the comment. For
    // `kaart.png`, with nine name bytes and neither of the other two, the next header starts 55
    // bytes further on.
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return entries;
}

/**
 * Expects exactly one shared file and reads it in two ways: `entries` maps each path to its
 * unpacked bytes, and `central` has the header fields.
 */
async function sharedArchive(shareSheet: FakeShareSheet) {
  const [{ files, subject }] = shareSheet.shares as [(typeof shareSheet.shares)[0]];
  expect(files).toHaveLength(1);
  const file = files[0] as File;
  const bytes = await bytesOf(file);
  return { file, subject, bytes, entries: unzipSync(bytes), central: centralDirectory(bytes) };
}

describe('generateAndDownloadZip', () => {
  it('builds a collection download from its signed URLs and shares the archive', async () => {
    const { service, shareSheet, logger, progress, onProgress } = setUp();
    const { data } = await createFunctionInvoker(anna.client)('generate-collection-zip', {
      collectionId: zomer,
      includeChildren: true,
    });
    const photos = (data as { photos: { fileName: string; signedUrl: string; folder: string }[] })
      .photos;
    // The curly apostrophe, dash and accent are outside ASCII, so the comparison after unpacking
    // also checks the text encoding.
    const text = 'Foto’s van de zomer — één map';
    // One text entry, the four uploaded photos with their folders, and a URL that gives a 404.
    const items: ZipItem[] = [
      { fileName: 'LEESMIJ.txt', content: text },
      ...photos.map((p) => ({ fileName: p.fileName, url: p.signedUrl, folder: p.folder })),
      { fileName: 'weg.jpg', url: url.missing, folder: 'Dag 1' },
    ];

    await service.generateAndDownloadZip(items, onProgress, 'Zomer_202607011200.zip');

    // The total is 5 and not 6, because the text entry needs no download. The missing file does
    // count. Two more lines follow the downloads, one for building the archive and one for handing
    // it over.
    expect(progress).toEqual([
      '1/5 Downloaden: 1/5 bestanden...',
      '2/5 Downloaden: 2/5 bestanden...',
      '3/5 Downloaden: 3/5 bestanden...',
      '4/5 Downloaden: 4/5 bestanden...',
      '5/5 Downloaden: 5/5 bestanden...',
      '5/5 ZIP-bestand genereren...',
      '5/5 Downloaden...',
    ]);
    const { file, subject, entries, central } = await sharedArchive(shareSheet);
    expect([file.name, file.type, subject]).toEqual([
      'Zomer_202607011200.zip',
      'application/zip',
      'Zomer_202607011200.zip',
    ]);
    // Entries keep the order of the items, and `weg.jpg` is left out. The two `IMG_0001` names
    // need no number, since one is at the top level and the other in `Dag 1`.
    expect(Object.keys(entries)).toEqual([
      'LEESMIJ.txt',
      'IMG_0001.JPG',
      'kaart.png',
      'clip.mp4',
      'Dag 1/img_0001.jpg',
    ]);
    expect(new TextDecoder().decode(entries['LEESMIJ.txt'])).toBe(text);
    expect(entries['IMG_0001.JPG']).toEqual(jpeg);
    expect(entries['kaart.png']).toEqual(png);
    expect(entries['clip.mp4']).toEqual(mp4);
    expect(entries['Dag 1/img_0001.jpg']).toEqual(jpeg);
    for (const entry of central) expect([entry.os, entry.mode]).toEqual([3, 0o100644]);
    // A skipped file is logged with its status and the size of the reply, and the archive is
    // shared without it.
    expect(logger.lines).toEqual([
      expect.stringMatching(/^ZIP download mislukt: weg\.jpg \(status: 404, bytes: \d+\)$/),
    ]);
  });

  it('gives every entry a safe path, unique in its folder whatever the letter case', async () => {
    const { service, shareSheet, progress, onProgress } = setUp();
    // Each row gives a folder, a file name and the expected path. Forbidden characters become
    // underscores, control characters vanish, leading `../` and `/` are dropped, and a reserved
    // Windows name such as `CON` gets an underscore in front. A name with nothing left becomes
    // `bestand`. The long name ends up as 73 two-byte letters plus `.jpg`, 150 bytes in UTF-8.
    // Folders are also compared without case: `zomer/strand.JPG` gets ` (2)` because of
    // `Zomer/Strand.jpg`, while `Zomer/Dag 1` counts as a separate folder.
    const cases: Array<[folder: string | null, name: string, path: string]> = [
      [null, 'IMG_0001.JPG', 'IMG_0001.JPG'],
      [null, 'img_0001.jpg', 'img_0001 (2).jpg'],
      [null, 'IMG_0001.JPG', 'IMG_0001 (3).JPG'],
      [null, '../../evil.jpg', 'evil.jpg'],
      [null, '/etc/passwd', 'etc_passwd'],
      [null, 'C:\\Users\\a.jpg', 'C__Users_a.jpg'],
      [null, 'a\u0000b\u001f.jpg', 'ab.jpg'],
      [null, 'wat?*<>|".jpg', 'wat______.jpg'],
      [null, 'CON.txt', '_CON.txt'],
      [null, '..', 'bestand'],
      [null, `${'é'.repeat(100)}.jpg`, `${'é'.repeat(73)}.jpg`],
      ['../../originelen', 'x.jpg', 'originelen/x.jpg'],
      ['Zomer', 'Strand.jpg', 'Zomer/Strand.jpg'],
      ['zomer', 'strand.JPG', 'zomer/strand (2).JPG'],
      ['Zomer/Dag 1', 'Strand.jpg', 'Zomer/Dag 1/Strand.jpg'],
      ['/', 'top.jpg', 'top.jpg'],
    ];
    // Uses the original name as the content, so the check below can tell that each path holds the
    // right item, even where several names were nearly the same.
    const items = cases.map(([folder, fileName]) => ({
      folder,
      fileName,
      bytes: new TextEncoder().encode(fileName),
    }));

    await service.generateAndDownloadZip(items, onProgress, 'selectie.zip');

    const { entries, central } = await sharedArchive(shareSheet);
    expect(Object.keys(entries)).toEqual(cases.map(([, , path]) => path));
    expect(Object.values(entries).map((b) => new TextDecoder().decode(b))).toEqual(
      cases.map(([, name]) => name),
    );
    // Without the UTF-8 flag an unzip tool may read the accented name in another character set.
    const accented = central.find((e) => e.name.startsWith('é'));
    expect(accented?.utf8).toBe(true);
    // Items given as bytes are counted as downloads too, so all 16 appear. The last download line
    // is third from the end, before the two closing lines.
    expect(progress.at(-3)).toBe(`16/16 Downloaden: 16/16 bestanden...`);
  });

  it('fails, sharing nothing, when none of the files could be stored', async () => {
    const { service, shareSheet, progress, onProgress } = setUp();
    // The text entry can be stored, but it does not make up for three files that all failed.
    const items: ZipItem[] = [
      { fileName: 'LEESMIJ.txt', content: 'Niet meer beschikbaar' },
      { fileName: 'weg.jpg', url: url.missing },
      { fileName: 'leeg.jpg', url: url.empty },
      { fileName: 'ver.jpg', url: url.unreachable },
    ];
    await expect(service.generateAndDownloadZip(items, onProgress, 'a.zip')).rejects.toThrow(
      'Geen bestanden konden worden gedownload',
    );
    expect(shareSheet.shares).toEqual([]);
    // Progress ends with the last download; the lines about building and sharing the archive do
    // not appear.
    expect(progress).toEqual([
      '1/3 Downloaden: 1/3 bestanden...',
      '2/3 Downloaden: 2/3 bestanden...',
      '3/3 Downloaden: 3/3 bestanden...',
    ]);
  });

  it('still makes an archive of text entries only', async () => {
    const { service, shareSheet, progress, onProgress } = setUp();
    await service.generateAndDownloadZip(
      [{ fileName: 'ontbreekt.txt', content: 'Dit bestand is niet meer beschikbaar.' }],
      onProgress,
      'album.zip',
    );
    const { entries } = await sharedArchive(shareSheet);
    expect(Object.keys(entries)).toEqual(['ontbreekt.txt']);
    // Nothing had to be fetched, so the total is 0 and no download line is reported. Having no
    // files is an error just when some were asked for.
    expect(progress).toEqual(['0/0 ZIP-bestand genereren...', '0/0 Downloaden...']);
  });

  it('takes text over bytes over a URL and leaves out an item without a source', async () => {
    const { service, shareSheet } = setUp();
    // `a.txt` has all three sources and must hold the text, and `b.png` has two and must hold the
    // bytes. `niets.jpg` has none and is skipped without failing the call. The null in second
    // place shows that progress reporting is optional.
    await service.generateAndDownloadZip(
      [
        { fileName: 'a.txt', content: 'tekst', bytes: png, url: url.jpeg },
        { fileName: 'b.png', bytes: png, url: url.jpeg },
        { fileName: 'niets.jpg' },
      ],
      null,
      'x.zip',
    );
    const { entries } = await sharedArchive(shareSheet);
    expect(Object.keys(entries)).toEqual(['a.txt', 'b.png']);
    expect(new TextDecoder().decode(entries['a.txt'])).toBe('tekst');
    expect(entries['b.png']).toEqual(png);
  });
});
