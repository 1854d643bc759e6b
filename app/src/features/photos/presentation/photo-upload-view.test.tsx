/*
 * Checks the upload screen from its texts up to whole user flows. The first suite calls the pure
 * helpers directly; the second renders the view through `setup`, queues picks on a fake picker,
 * presses buttons by their Dutch labels and looks at tiles, messages and callbacks. Picks must be
 * queued before the button that consumes them is pressed.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/utils/error-text';
import { createRecordingLogger } from '../../../core/utils/logger';
import { AppMessenger, AppMessengerHost } from '../../../core/widgets/app-messenger';
import { renderThemed } from '../../../core/widgets/test-theme';
import { FakeMediaPicker } from '../../../platform/media-picker-fake';
import { UploadSkipSummary } from '../domain/upload-skip-summary';
import {
  acceptMedia,
  PhotoUploadView,
  uploadResultMessage,
  type PhotoUploadViewProps,
} from './photo-upload-view';

/**
 * The three bytes are filler: names and types decide what is accepted. The type defaults to empty,
 * as for a file whose kind the browser does not know.
 */
const file = (name: string, type = '') => new File([new Uint8Array([1, 2, 3])], name, { type });
const photos = (n: number) => Array.from({ length: n }, (_, i) => file(`p${i}.jpg`, 'image/jpeg'));
/**
 * The arguments follow the constructor's order, so `skip(1, 1)` means one duplicate and one video
 * that is too long.
 */
const skip = (duplicates = 0, tooLong = 0, tooLarge = 0) =>
  new UploadSkipSummary(duplicates, tooLong, tooLarge);

describe('upload texts', () => {
  // The flags cover the whole batch, skipped files included. Four photos with one duplicate
  // therefore read as three photos, while three photos and a video with one skip become "3 items",
  // because the summary does not tell which kind was skipped.
  it.each<[string, boolean[], UploadSkipSummary, string]>([
    ['3 photos and 1 video', [false, false, false, true], skip(), "3 foto's en 1 video geüpload"],
    [
      'one duplicate of 4 photos',
      [false, false, false, false],
      skip(1),
      "3 foto's geüpload. Eén bestand stond er al en is overgeslagen.",
    ],
    [
      'a mixed batch with a skip',
      [false, false, false, true],
      skip(1),
      '3 items geüpload. Eén bestand stond er al en is overgeslagen.',
    ],
    [
      'all skipped',
      [false, true],
      skip(1, 1),
      'Eén bestand stond er al en is overgeslagen. Eén video duurt langer dan drie minuten en is overgeslagen.',
    ],
    [
      'plural reasons',
      [true, true, true, true, true],
      skip(2, 2),
      "1 video geüpload. 2 bestanden stonden er al en zijn overgeslagen. 2 video's duren langer dan drie minuten en zijn overgeslagen.",
    ],
  ])('%s', (_name, flags, summary, text) => {
    expect(uploadResultMessage(flags, summary)).toBe(text);
  });

  // Covers three routes: a media extension in any case passes unchanged, a bare name with a known
  // type gains an extension, and an unknown or empty type is counted as rejected.
  it('keeps photos and videos, names typed files, leaves the rest out', () => {
    const { accepted, rejected } = acceptMedia([
      file('a.JPG'),
      file('clip.mov'),
      file('blob', 'image/png'),
      file('notes.txt', 'text/plain'),
      file('data', ''),
    ]);
    expect(accepted.map((f) => f.name)).toEqual(['a.JPG', 'clip.mov', 'blob.png']);
    expect(rejected).toBe(2);
  });
});

/**
 * Renders the view with working defaults: a profile that loads and an upload that skips nothing. A
 * test passes in `over` just the props it wants to differ.
 */
function setup(over: Partial<PhotoUploadViewProps> = {}) {
  const picker = new FakeMediaPicker();
  const logger = createRecordingLogger();
  const props: PhotoUploadViewProps = {
    picker,
    logger,
    loadUser: vi.fn(async () => ({ uid: 'u1', displayName: 'Ans' })),
    upload: vi.fn(async () => skip()),
    onDone: vi.fn(),
    ...over,
  };
  // Created here rather than inside the host, so a test can read the message's duration from the
  // store as well as its text on the screen.
  const messenger = new AppMessenger();
  renderThemed(
    <AppMessengerHost messenger={messenger}>
      <PhotoUploadView {...props} />
    </AppMessengerHost>,
  );
  // Reads the tiles afresh on each call, by file name and in display order; it gives an empty list
  // when nothing is picked.
  const tiles = () => screen.queryAllByRole('listitem').map((t) => t.getAttribute('aria-label'));
  return { picker, logger, props, tiles, messenger };
}

/**
 * Waits for the button to appear, which matters for the upload and remove buttons: they are
 * rendered only after an asynchronous pick has added files.
 */
const press = async (name: string | RegExp) =>
  userEvent.click(await screen.findByRole('button', { name }));

// jsdom has no object URLs.
URL.createObjectURL = () => 'blob:tile';
URL.revokeObjectURL = () => {};

describe('PhotoUploadView', () => {
  // The same four files are uploaded in both cases. One skipped file changes the wording from
  // kinds to items and doubles the display time from 4000 to 8000 ms.
  it.each([
    [skip(), "3 foto's en 1 video geüpload", 4000],
    [skip(1), '3 items geüpload. Eén bestand stond er al en is overgeslagen.', 8000],
  ])('uploads the picked files, reports and leaves (%#)', async (summary, text, durationMs) => {
    const { picker, props, messenger } = setup({ upload: vi.fn(async () => summary) });
    picker.galleryPicks.push([...photos(3), file('v.mp4', 'video/mp4')]);
    await press('Galerij');
    await press("3 foto's en 1 video uploaden");
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(messenger.store.getState().message).toMatchObject({ text, durationMs });
    expect(props.upload).toHaveBeenCalledWith(
      expect.arrayContaining([expect.objectContaining({ name: 'v.mp4' })]),
      { uid: 'u1', displayName: 'Ans' },
      expect.any(Function),
    );
    expect(props.onDone).toHaveBeenCalledOnce();
  });

  it('shows progress and hides the controls while uploading', async () => {
    // Filled in by the fake upload below, so the test itself decides when progress arrives and
    // when the upload ends.
    let report!: (n: number) => void;
    let finish!: () => void;
    const { picker } = setup({
      upload: (_files, _user, onProgress) => {
        report = onProgress;
        // Stays pending until `finish` is called, which holds the view in its uploading state
        // while the assertions run.
        return new Promise((resolve) => (finish = () => resolve(skip())));
      },
    });
    picker.galleryPicks.push(photos(6));
    await press('Galerij');
    await press("6 foto's uploaden");
    expect(await screen.findByText('0 / 6 geupload')).toBeInTheDocument();
    for (const name of ['Camera', 'Galerij', 'Bestanden']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(screen.queryByRole('button', { name: /verwijderen$/ })).toBeNull();
    // The callback is called outside any user event, so `act` is needed for the new count to be
    // rendered before the next assertion.
    act(() => report(6));
    expect(screen.getByText('6 / 6 geupload')).toBeInTheDocument();
    await act(async () => finish());
  });

  it('without a profile says so and does not upload', async () => {
    const { picker, props, tiles } = setup({ loadUser: async () => null });
    picker.galleryPicks.push(photos(1));
    await press('Galerij');
    await press('1 foto uploaden');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Gebruikersprofiel kon niet geladen worden. Probeer opnieuw.',
    );
    expect(props.upload).not.toHaveBeenCalled();
    // The selection must survive, so that the user can try again without picking anew.
    expect(tiles()).toEqual(['p0.jpg']);
  });

  it('a failed upload keeps the files', async () => {
    const { picker, props, tiles } = setup({
      upload: async () => {
        // The expected alert carries an "Exception: " prefix that this message lacks: the view
        // shows the result of `errorText`, not the bare message.
        throw new AppException('2 van 3 bestanden konden niet worden geüpload.');
      },
    });
    picker.galleryPicks.push(photos(3));
    await press('Galerij');
    await press("3 foto's uploaden");
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Upload mislukt: Exception: 2 van 3 bestanden konden niet worden geüpload.',
    );
    expect(tiles()).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg']);
    expect(props.onDone).not.toHaveBeenCalled();
    // Waits, since the controls come back in the `finally` step, after the error message has been
    // sent.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Galerij' })).toBeEnabled());
  });

  it('a camera photo whose gallery copy fails is still added', async () => {
    const { picker, logger, tiles } = setup();
    // Makes the gallery copy fail while the capture itself succeeds; the failure should reach the
    // log and not cost the user the photo.
    picker.saveFails = true;
    picker.captures.push(file('IMG_20260101_120000.jpg', 'image/jpeg'));
    await press('Camera');
    await waitFor(() => expect(tiles()).toEqual(['IMG_20260101_120000.jpg']));
    expect(logger.lines.join('\n')).toContain('Foto kon niet naar galerij worden opgeslagen: ');
  });

  it('leaves out what is not a photo or video, keeps what was picked', async () => {
    const { picker, tiles } = setup();
    picker.galleryPicks.push(photos(1));
    // Two separate picks, one for each press of "Bestanden": the first rejects one file, the
    // second two, which brings out the singular and the plural message.
    picker.filePicks.push([file('a.txt', 'text/plain')], [file('b.txt'), file('c.pdf')]);
    await press('Galerij');
    await press('Bestanden');
    expect(
      await screen.findByText('Eén bestand is geen foto of video en is niet toegevoegd.'),
    ).toBeInTheDocument();
    await press('Bestanden');
    expect(
      await screen.findByText('2 bestanden zijn geen foto of video en zijn niet toegevoegd.'),
    ).toBeInTheDocument();
    expect(tiles()).toEqual(['p0.jpg']);
  });

  it('a photo tile shows its file through an object URL, revoked when the tile goes', async () => {
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:p0');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const { picker } = setup();
    picker.galleryPicks.push(photos(1));
    await press('Galerij');
    const tile = screen.getByRole('listitem', { name: 'p0.jpg' });
    // The URL is set from an effect after the tile's first render, hence the wait for the image.
    await waitFor(() => expect(tile.querySelector('img')).toHaveAttribute('src', 'blob:p0'));
    expect(made).toHaveBeenCalledOnce();
    await press('p0.jpg verwijderen');
    expect(revoked).toHaveBeenCalledWith('blob:p0');
    made.mockRestore();
    revoked.mockRestore();
  });

  it('removing the last file brings back the empty hint', async () => {
    const { picker, tiles } = setup();
    expect(screen.getByText("Selecteer foto's of video's om te uploaden")).toBeInTheDocument();
    picker.galleryPicks.push([file('v.mp4', 'video/mp4')]);
    await press('Galerij');
    // A video tile shows a label instead of a preview.
    const tile = screen.getByRole('listitem', { name: 'v.mp4' });
    expect(within(tile).getByText('Video')).toBeInTheDocument();
    await press('v.mp4 verwijderen');
    expect(tiles()).toEqual([]);
    expect(screen.getByText("Selecteer foto's of video's om te uploaden")).toBeInTheDocument();
    // Without files the upload button is not rendered at all, rather than shown disabled.
    expect(screen.queryByRole('button', { name: /uploaden$/ })).toBeNull();
  });
});
