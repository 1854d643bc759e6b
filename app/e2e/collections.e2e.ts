/*
 * Walks two accounts through the life of a set of collections in real Chromium against the local
 * backend. Helpers first seed collections, members and photos; the single test then acts through
 * the interface and checks the outcome both on the page and in the database rows. The steps form
 * one chain: each photo count, card count and membership depends on the steps before it, so moving
 * or dropping one changes the numbers expected later.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { longPress } from './gestures';
import {
  account,
  collectionOf,
  signedIn as signedInAs,
  testData,
  type Account,
  serviceClient,
} from './family-accounts';

const appUrl = inject('appUrl');
/**
 * The same bytes are uploaded for each seeded photo and later compared with what comes out of the
 * ZIP.
 */
const jpeg = readFileSync(testData('photo-no-exif.jpg'));
const service = serviceClient();

let browser: Browser;
/**
 * Handed to the sign-in helper and emptied of open contexts in afterAll, so a test that fails
 * midway still gets its contexts closed.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
});

/** A sub-collection of `parentId`. */
async function collectionUnder(m: Account, name: string, parentId: string) {
  // The id is chosen here and passed in, so the caller can use it without reading anything back
  // from the call.
  const id = randomUUID();
  const { error } = await m.phone.rpc('create_collection', {
    p_id: id,
    p_name: name,
    p_description: null,
    p_parent_id: parentId,
    p_reference_date: null,
    p_user_id: m.id,
  });
  // The client reports failure in its result instead of throwing; without this check a failed seed
  // would show up much later as a timeout on the page.
  if (error) throw error;
  return id;
}

/**
 * Writes the membership row directly through the service client, skipping any invitation flow,
 * with a joining time 24 hours in the past.
 */
async function addMember(m: Account, collectionId: string, role: 'admin' | 'member') {
  const { error } = await service.from('collection_members').insert({
    collection_id: collectionId,
    user_id: m.id,
    user_email: m.email,
    user_name: m.name,
    role,
    joined_at: new Date(Date.now() - 86_400_000).toISOString(),
  });
  if (error) throw error;
}

/** Stored photos with real bytes, the first the oldest. */
async function photosIn(m: Account, collectionId: string, captions: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const [i, caption] of captions.entries()) {
    const id = randomUUID();
    // The photo id appears both in the storage key and as the row's id, which ties the file to its
    // row.
    const key = `collections/${collectionId}/originals/${id}.jpg`;
    const upload = await m.phone.storage
      .from('photos')
      .upload(key, jpeg, { contentType: 'image/jpeg' });
    if (upload.error) throw upload.error;
    // Creation times step by a minute and end one minute ago: with five captions the first photo
    // is five minutes old and the last is one minute old. The file name carries the index, so
    // IMG_2.jpg is the third caption.
    const { error } = await m.phone.from('photos').insert({
      id,
      collection_id: collectionId,
      uploaded_by: m.id,
      uploader_name: m.name,
      caption,
      original_file_name: `IMG_${i}.jpg`,
      original_url: m.phone.storage.from('photos').getPublicUrl(key).data.publicUrl,
      storage_path: key,
      file_size: jpeg.length,
      created_at: new Date(Date.now() - (captions.length - i) * 60_000).toISOString(),
    });
    if (error) throw error;
    ids.push(id);
  }
  // In caption order, so ids[i] belongs to IMG_i.jpg.
  return ids;
}

/**
 * The exact match keeps a card from being confused with another whose name merely contains the
 * same text.
 */
const card = (page: Page, name: string) =>
  page.getByRole('list', { name: /verzamelingen/i }).getByRole('listitem', { name, exact: true });
/** The collection page's own app bar, under the shell's. */
const pageBar = (page: Page) =>
  page.getByRole('banner').filter({ has: page.getByRole('button', { name: 'Terug' }) });
const bar = (page: Page) => page.getByRole('toolbar', { name: 'Selectie' });
/**
 * Tiles are found by original file name, not by caption.
 */
const tile = (page: Page, name: string) => page.getByRole('gridcell', { name, exact: true });

/**
 * Reads the stored state, trashed collections included, and turns deleted_at into a boolean.
 * single() reports an error unless exactly one row matches, so a wrong id fails here.
 */
async function row(m: Account, id: string) {
  const { data, error } = await service
    .from('collections')
    .select('parent_id, photo_count, deleted_at')
    .eq('id', id)
    .single();
  if (error) throw error;
  return { parent: data.parent_id, count: data.photo_count, deleted: data.deleted_at !== null };
}

const signedIn = (user: Account) => signedInAs(browser, contexts, user);

describe('collections on the local stack', () => {
  it('a family merges, moves, searches, likes, deletes, downloads and leaves', async () => {
    const ann = await account('Ann');
    const bob = await account('Bob');
    const zomer = await collectionOf(ann, 'Zomer');
    const winter = await collectionOf(ann, 'Winter');
    const herfst = await collectionOf(ann, 'Herfst');
    const lente = await collectionOf(ann, 'Lente');
    // Bob joins this collection and no other. Later steps lean on that: he is refused elsewhere,
    // and he is the one left to take over.
    await addMember(bob, zomer, 'member');
    // Three captions contain "strand" in differing case, at positions 0, 2 and 3; the other two
    // must drop out of the search.
    const beach = await photosIn(ann, zomer, [
      'strand',
      'bos',
      'Strand met Bob',
      'STRANDJE',
      'thuis',
    ]);
    await photosIn(ann, winter, ['sneeuw', 'ijs']);
    await photosIn(ann, herfst, ['blad']);

    const page = await signedIn(ann);
    await page.getByText('4 verzamelingen').waitFor();

    // Overview: two merge into one.
    await longPress(page, card(page, 'Winter'));
    await card(page, 'Herfst').click();
    await bar(page).getByRole('button', { name: 'Samenvoegen' }).click();
    // The name picked in the dialog is the target that survives; the other collection goes to the
    // trash.
    await page.getByRole('dialog').getByRole('button', { name: 'Herfst' }).click();
    await page.getByText('"Winter" samengevoegd met "Herfst"').waitFor();
    expect(await row(ann, winter)).toMatchObject({ deleted: true, count: 0 });
    // Two photos from Winter plus the one already here.
    expect(await row(ann, herfst)).toMatchObject({ deleted: false, count: 3 });

    // And one moves under another.
    await longPress(page, card(page, 'Lente'));
    await bar(page).getByRole('button', { name: 'Verplaatsen' }).click();
    await page.getByRole('button', { name: /^Zomer/ }).click();
    await page.getByText('Verplaatst naar Zomer').waitFor();
    expect((await row(ann, lente)).parent).toBe(zomer);
    // Of the four at the start, one was merged away and one now sits under Zomer, so two remain at
    // the top level.
    await page.getByText('2 verzamelingen').waitFor();

    // Detail: search, and the third match opens at index 2.
    await card(page, 'Zomer').click();
    await pageBar(page).getByRole('heading', { name: 'Zomer' }).waitFor();
    await page.getByText('Sub-verzamelingen').waitFor();
    await pageBar(page).getByRole('button', { name: 'Zoeken' }).click();
    await pageBar(page).getByRole('textbox', { name: 'Zoeken' }).fill('strand');
    // Filtering takes effect some time after typing, so the count is polled.
    await expect.poll(() => page.getByRole('gridcell').count()).toBe(3);
    await page.getByRole('gridcell').nth(2).click();
    // The index in the address counts within the matches, not the whole collection: match 2 is
    // beach[3], because "bos" at position 1 is skipped.
    await page.waitForURL((url) => url.pathname === `/photos/${beach[3]}`);
    expect(new URL(page.url()).searchParams.get('index')).toBe('2');
    expect(new URL(page.url()).searchParams.get('collectionId')).toBe(zomer);
    await page.goBack();
    await pageBar(page).getByRole('button', { name: 'Zoekopdracht wissen' }).click();
    // Clearing the search must bring back all five, since the next steps use tiles that the filter
    // had hidden.
    await expect.poll(() => page.getByRole('gridcell').count()).toBe(5);

    // Like one; delete one and take it back.
    await tile(page, 'IMG_1.jpg').getByRole('button', { name: 'Vind ik leuk' }).click();
    // Checked in the table rather than on the button, which shows that the like was really stored.
    await expect
      .poll(
        async () =>
          (await service.from('photo_likes').select('id').eq('photo_id', beach[1])).data?.length,
      )
      .toBe(1);
    await tile(page, 'IMG_4.jpg').getByRole('button', { name: 'Verwijderen' }).click();
    await page.getByText('Foto verwijderd').waitFor();
    await expect.poll(() => page.getByRole('gridcell').count()).toBe(4);
    // The undo has to succeed for the rest of the test too: the full download and the later merge
    // both count five photos here.
    await page.getByRole('button', { name: 'Ongedaan maken' }).click();
    await expect.poll(() => page.getByRole('gridcell').count()).toBe(5);

    // A selection as a ZIP.
    await longPress(page, tile(page, 'IMG_0.jpg'));
    await tile(page, 'IMG_2.jpg').click();
    await page.getByText('2 geselecteerd').waitFor();
    // The wait for the download is set up before the click; the other way round, a quick download
    // could be missed.
    const [zip] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }),
      bar(page).getByRole('button', { name: 'Downloaden' }).click(),
    ]);
    expect(zip.suggestedFilename()).toMatch(/^selectie_\d{12}\.zip$/);
    const entries = unzipSync(new Uint8Array(readFileSync(await zip.path())));
    expect(Object.keys(entries).sort()).toEqual(['IMG_0.jpg', 'IMG_2.jpg']);
    // Byte for byte equal to the uploaded file, so the download passes on the original and not a
    // resized or re-encoded copy.
    expect(entries['IMG_0.jpg']).toEqual(new Uint8Array(jpeg));
    // The selection ends by itself after the download; the next step works from the page's own bar
    // again.
    await bar(page).waitFor({ state: 'detached' });

    // The whole collection, without its sub-collection.
    await pageBar(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Downloaden (alles)' }).click();
    // The menu item only opens a dialog. The download starts with the choice made there, so that
    // click is the one paired with the wait.
    const [all] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }),
      page.getByRole('dialog').getByRole('button', { name: 'Alleen deze' }).click(),
    ]);
    expect(Object.keys(unzipSync(new Uint8Array(readFileSync(await all.path()))))).toHaveLength(5);

    // Offline the upload button only explains.
    await page.context().setOffline(true);
    // Waiting for the banner makes sure the app has noticed the lost connection before the button
    // is tried.
    await page.getByText('Geen internetverbinding').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Uploaden' }).click();
    await page.getByText('Deze actie is niet beschikbaar zonder internet').waitFor();
    await page.context().setOffline(false);
    // The merge below needs the backend, so the app must first see that it is online again.
    await page.getByText('Geen internetverbinding').waitFor({ state: 'detached', timeout: 10_000 });

    // Merging into a collection below a sub-collection is refused; nothing changes.
    const klein = await collectionUnder(ann, 'Klein', lente);
    await pageBar(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Samenvoegen met...' }).click();
    await page.getByRole('button', { name: /^Klein/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Samenvoegen' }).click();
    // The picker still offers the descendant; the refusal comes after confirming and is shown as
    // an error message.
    await page.getByText(/^Fout bij samenvoegen: .*circulaire referentie/).waitFor();
    expect(await row(ann, klein)).toMatchObject({ parent: lente, deleted: false });
    expect(await row(ann, zomer)).toMatchObject({ deleted: false, count: 5 });

    // A plain member may not trash the collection.
    const bobs = await signedIn(bob);
    await longPress(bobs, card(bobs, 'Zomer'));
    await bar(bobs).getByRole('button', { name: 'Verwijderen' }).click();
    await bobs.getByRole('dialog').getByRole('button', { name: 'Verwijderen' }).click();
    await bobs.getByText(/^Fout bij verwijderen: /).waitFor();
    // The message alone would not prove it, so the row is read to confirm that the collection was
    // left in place.
    expect((await row(ann, zomer)).deleted).toBe(false);
    // One id does not exist and the other belongs to a collection Bob is not in; both give the
    // same text, so he cannot tell them apart.
    await bobs.goto(new URL('/collections/xyz', appUrl).href);
    await bobs.getByText('Verzameling niet gevonden').waitFor();
    await bobs.goto(new URL(`/collections/${herfst}`, appUrl).href);
    await bobs.getByText('Verzameling niet gevonden').waitFor();

    // Menu merge lands on the target.
    await page.goto(new URL(`/collections/${herfst}`, appUrl).href);
    await pageBar(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Samenvoegen met...' }).click();
    await page.getByRole('button', { name: /^Zomer/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Samenvoegen' }).click();
    await page.waitForURL((url) => url.pathname === `/collections/${zomer}`);
    await page.getByText('Samengevoegd met "Zomer"').waitFor();
    // Five photos here plus the three that Herfst held, two of which had come from Winter in the
    // first merge.
    expect(await row(ann, zomer)).toMatchObject({ count: 8 });

    // Deleting sends it to the trash and lands on "/".
    await page.goto(new URL(`/collections/${lente}`, appUrl).href);
    await pageBar(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Verzameling verwijderen' }).click();
    // Ann is the only member of this sub-collection, hence the count of 1; Bob's membership of the
    // parent is not counted.
    await page
      .getByText("'Lente' wordt naar de prullenbak verplaatst. Alle 1 leden verliezen toegang.", {
        exact: false,
      })
      .waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Naar prullenbak' }).click();
    await page.getByText('Naar prullenbak verplaatst').waitFor();
    await page.waitForURL((url) => url.pathname === '/');

    // Leaving names the member who takes over.
    await card(page, 'Zomer').click();
    await pageBar(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Verlaten' }).click();
    // Ann is the sole admin at this point, so the dialog announces the handover before she
    // confirms.
    await page
      .getByText('Het beheerderschap wordt overgedragen aan Bob. Je hebt daarna geen toegang meer.')
      .waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Verlaten' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    const { data: left } = await service
      .from('collection_members')
      .select('user_id, role')
      .eq('collection_id', zomer);
    // Comparing the whole list checks two things at once: Ann's row is gone, and Bob's role went
    // from member to admin.
    expect(left).toEqual([{ user_id: bob.id, role: 'admin' }]);
  }, 240_000);
});
