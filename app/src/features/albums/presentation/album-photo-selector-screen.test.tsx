/*
 * Tests the album photo selector at two levels. The filter, chip label and result text functions
 * are called directly with tables of cases. The screen itself runs in a memory router with a fake
 * repository, a fake media picker and a pre-filled query cache, so its data is there before the
 * first render. The tests then drive it as a user would and look at the visible text, the route,
 * the ids handed to the repository and the picker's saved files.
 */
import { ME, renderWith, signedInServices } from './album-screens-test-kit';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import { FakeMediaPicker } from '../../../platform/media-picker-fake';
import { CollectionModel } from '../../collections/domain/collection-model';
import { collectionKeys } from '../../collections/providers/collection-query-keys';
import { MediaType, PhotoModel } from '../../photos/domain/photo-model';
import { photoKeys } from '../../photos/providers/photo-query-keys';
import type { AlbumRepository } from '../data/album-repository';
import { overrideAlbumRepository } from '../providers/album-repository-providers';
import {
  addedText,
  AlbumPhotoSelectorScreen,
  collectionChipLabel,
  filterCollections,
  filterPhotos,
} from './album-photo-selector-screen';

/**
 * The name doubles as the id, so photo lists in setUp can be keyed by collection name.
 */
const collection = (name: string, referenceDate: Date | null = null) =>
  new CollectionModel({ id: name, name, createdBy: ME, createdAt: new Date(0), referenceDate });

/**
 * The overrides are spread last and win over the defaults; the default collection is 'Zomer'.
 */
const photo = (id: string, init: Partial<ConstructorParameters<typeof PhotoModel>[0]> = {}) =>
  new PhotoModel({
    id,
    collectionId: 'Zomer',
    uploadedBy: ME,
    uploaderName: 'Oma',
    createdAt: new Date(0),
    originalUrl: `http://127.0.0.1:9/${id}.jpg`,
    storagePath: `${id}.jpg`,
    ...init,
  });

describe('the photo selector, in parts', () => {
  // A year matches either the name or the reference date: '2023' keeps 'Zomer 2023' by its name,
  // although its date lies in 2021, and 'Kerst' by its date. An undated collection is kept only
  // when its name matches or the filter is empty.
  it.each<[string, string[]]>([
    ['2023', ['Zomer 2023', 'Kerst']],
    ['zomer', ['Zomer 2023']],
    ['', ['Zomer 2023', 'Kerst', 'Bos']],
    ['19', []],
  ])('the filter %j keeps %j', (filter, kept) => {
    const list = [
      collection('Zomer 2023', new Date(2021, 5, 1)),
      collection('Kerst', new Date(2023, 11, 24)),
      collection('Bos'),
    ];
    expect(filterCollections(list, filter).map((c) => c.name)).toEqual(kept);
  });

  // Months in the Date constructor count from 0, so 6 is July and 2 is March.
  it.each<[string, CollectionModel, string]>([
    ['dated', collection('Zomer', new Date(2023, 6, 14)), 'Zomer (jul. 2023)'],
    ['dated in March', collection('Kerst', new Date(2023, 2, 1)), 'Kerst (mrt. 2023)'],
    ['undated', collection('Bos'), 'Bos'],
  ])('chip of a collection %s', (_case, c, label) => {
    expect(collectionChipLabel(c)).toBe(label);
  });

  it('searches caption, uploader and file name as typed, spaces included', () => {
    const photos = [
      photo('a', { caption: 'Het strand' }),
      photo('b', { caption: 'Strandbal' }),
      photo('c', { originalFileName: 'IMG strand.jpg' }),
      photo('d', { uploaderName: 'Strand Jan' }),
    ];
    // The leading space is part of the search. 'Het strand' and 'IMG strand.jpg' contain it before
    // the word; 'Strandbal' and 'Strand Jan' begin with the word and drop out.
    expect(filterPhotos(photos, ' strand').map((p) => p.id)).toEqual(['a', 'c']);
    expect(filterPhotos(photos, 'STRAND').map((p) => p.id)).toEqual(['a', 'b', 'c', 'd']);
    // Compares identity, not content: an empty search must return the very same array.
    expect(filterPhotos(photos, '')).toBe(photos);
  });

  const video = (id: string) => photo(id, { mediaType: MediaType.video });
  // The function gets the selection and a count, not which items were skipped. With 3 of 3 added
  // it can name 2 photos and 1 video; with 2 of 3 from a mixed selection it can only say 'items'.
  // A selection of one kind keeps its own word even when some are skipped.
  it.each<[PhotoModel[], number, string]>([
    [[photo('a'), photo('b'), photo('c')], 0, "0 foto's toegevoegd, 3 overgeslagen (al aanwezig)"],
    [[photo('a'), photo('b'), video('v')], 3, "2 foto's en 1 video toegevoegd aan album"],
    [[photo('a'), photo('b'), video('v')], 2, '2 items toegevoegd, 1 overgeslagen (al aanwezig)'],
    [[photo('a')], 1, '1 foto toegevoegd aan album'],
    [[video('v'), video('w')], 2, "2 video's toegevoegd aan album"],
  ])('adding, case %#: %2', (selected, added, text) => {
    expect(addedText(selected, added)).toBe(text);
  });
});

type Entry = string | { pathname: string; state: unknown };

/**
 * Renders the screen for album a1 with the last of the given entries as the current page; earlier
 * entries form the history to go back to.
 */
function setUp(
  collections: CollectionModel[],
  photos: Record<string, PhotoModel[]> = {},
  initialEntries: Entry[] = ['/albums/a1/select-photos'],
) {
  const { services, queryClient } = signedInServices({
    logger: createRecordingLogger(),
    backendUrl: 'http://127.0.0.1:9',
  });
  // Photo 'b' is already in the album. The fake returns how many of the given photos are new, so
  // a, c and b give 2.
  const present = new Set<string>(['b']);
  const added: string[][] = [];
  const addPhotosToAlbum = vi.fn(async (_albumId: string, given: readonly PhotoModel[]) => {
    added.push(given.map((p) => p.id));
    return given.filter((p) => !present.has(p.id)).length;
  });
  // Only these two methods exist behind the cast; a test that reaches another repository method
  // would fail on a missing function.
  overrideAlbumRepository(services, {
    addPhotosToAlbum,
    getAlbumById: async () => null,
  } as unknown as AlbumRepository);
  // The keys must equal the ones the screen reads with, user id included, otherwise the seeded
  // data is not found and a real request follows.
  queryClient.setQueryData(collectionKeys.userCollections(ME), collections);
  // Null means known to be absent, unlike an unset entry. The upload test depends on it to reach
  // its error.
  queryClient.setQueryData(collectionKeys.uploadsCollection(ME), null);
  for (const c of collections) {
    // A collection without photos gets an empty list rather than no entry, so opening it counts as
    // loaded.
    queryClient.setQueryData(photoKeys.collectionPhotos(c.id), photos[c.id] ?? []);
    queryClient.setQueryData(photoKeys.collectionLikeSummaries(c.id, ME), new Map());
  }
  const picker = new FakeMediaPicker();
  const router = createMemoryRouter(
    [
      {
        path: '/albums/:id/select-photos',
        element: <AlbumPhotoSelectorScreen id="a1" picker={picker} />,
      },
      { path: '/albums/:id', element: <p>albumpagina</p> },
    ],
    { initialEntries, initialIndex: initialEntries.length - 1 },
  );
  const { user } = renderWith(services, <RouterProvider router={router} />);
  return { picker, added, router, user };
}

const named = (n: number) => Array.from({ length: n }, (_, i) => collection(`C${i + 1}`));

describe('the photo selector screen', () => {
  // The two cases sit on either side of the limit: the filter field appears from 8 collections on.
  it.each([
    [7, false],
    [8, true],
  ])('with %i collections shows the filter field: %s', async (n, shown) => {
    setUp(named(n));
    // Waiting for a chip first makes the absence of the field meaningful; before that, the list
    // might simply not be drawn yet.
    await screen.findByText('C1');
    expect(screen.queryByPlaceholderText('Filter op naam of jaar...') !== null).toBe(shown);
  });

  // The page ends up the same, so the history action tells the cases apart. POP returns to the
  // existing album entry; REPLACE swaps the selector's entry, so going back later doesn't land on
  // the selector again.
  it.each<[string, Entry[], string]>([
    [
      'from the album page goes back to it',
      ['/albums/a1', { pathname: '/albums/a1/select-photos', state: { fromAlbumPage: true } }],
      'POP',
    ],
    ['by address replaces itself with the album page', ['/albums/a1/select-photos'], 'REPLACE'],
  ])('opened %s', async (_name, entries, action) => {
    const { router, user } = setUp(named(1), {}, entries);
    await user.click(await screen.findByRole('button', { name: 'Terug' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/albums/a1'));
    expect(router.state.historyAction).toBe(action);
  });

  it('keeps one selection across collections, views and searches, and adds it all', async () => {
    const { user, added, router } = setUp([collection('Zomer'), collection('Bos')], {
      Zomer: [photo('a', { caption: 'strand' }), photo('b', { caption: 'duin' })],
      Bos: [photo('c', { collectionId: 'Bos' })],
    });
    expect(
      screen.getByText("Kies een verzameling om foto's of video's te selecteren"),
    ).toBeTruthy();
    await user.click(screen.getByText('Zomer'));
    // Queried anew at each call because switching collections changes the grid. The clickable tile
    // is the first child of the cell.
    const tiles = () =>
      screen.queryAllByRole('gridcell').map((cell) => cell.firstElementChild as HTMLElement);
    // Waiting for the number of tiles shows that the new collection is on screen, so the next
    // click doesn't hit a tile of the previous one.
    await waitFor(() => expect(tiles().length).toBe(2));
    await user.click(tiles()[0] as HTMLElement);
    await user.click(screen.getByText('Bos'));
    await waitFor(() => expect(tiles().length).toBe(1));
    await user.click(tiles()[0] as HTMLElement);
    expect(screen.getByText("2 foto's geselecteerd")).toBeTruthy();

    // In the swipe view: the same selection, counted over both collections.
    await user.click(screen.getByRole('button', { name: 'Veegweergave' }));
    // The position counts the open collection, here the single photo of 'Bos', while the line
    // below counts the whole selection: a and c.
    expect(screen.getByText('1 / 1')).toBeTruthy();
    expect(screen.getByText('2 geselecteerd')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Deselecteren' })).toBeTruthy();
    await user.click(screen.getByText('Zomer'));
    await user.click(screen.getByRole('button', { name: 'Zoeken' }));
    // The search leaves only b of the two photos in 'Zomer', so the position reads 1 / 1 again
    // while a stays selected out of sight.
    await user.keyboard('duin');
    expect(screen.getByText('1 / 1')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Selecteren' }));
    expect(screen.getByText('3 geselecteerd')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '3 toevoegen' }));

    await waitFor(() => expect(router.state.location.pathname).toBe('/albums/a1'));
    // One call carries everything, in the order of selecting: a from 'Zomer', c from 'Bos', then
    // b. The search and the change of view did not reorder it.
    expect(added).toEqual([['a', 'c', 'b']]);
    // Three were given and b was present, so 2 are added and 1 is skipped. The message is still
    // visible after the move to the album page.
    expect(
      await screen.findByText("2 foto's toegevoegd, 1 overgeslagen (al aanwezig)"),
    ).toBeTruthy();
  });

  it('a long press previews the photo with its caption; a tap closes it', async () => {
    const { user } = setUp([collection('Zomer')], {
      Zomer: [photo('a', { caption: 'Op het strand' })],
    });
    await user.click(screen.getByText('Zomer'));
    const tile = (await screen.findAllByRole('gridcell'))[0]?.firstElementChild as HTMLElement;
    fireEvent.pointerDown(tile, { button: 0, clientX: 5, clientY: 5 });
    // A real wait with the pointer held down, long enough for the press to count as long. Wrapping
    // it in act lets the state change from that timer be rendered before the pointer goes up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    fireEvent.pointerUp(tile);
    const preview = await screen.findByRole('dialog');
    expect(within(preview).getByText('Op het strand')).toBeTruthy();
    await user.click(within(preview).getByText('Op het strand'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Neither the long press nor the tap that closed the preview may select the photo.
    expect(screen.queryByText('1 foto geselecteerd')).toBeNull();
  });

  it('remembers the gallery box only when the dialog uploads', async () => {
    const { user, picker } = setUp([collection('Zomer')]);
    const file = () => new File(['x'], 'kiekje.jpg', { type: 'image/jpeg' });
    // A function, because each capture opens a new dialog and an element kept from the previous
    // one would be stale.
    const box = () => within(screen.getByRole('dialog')).getByRole('checkbox') as HTMLInputElement;

    // Each press of 'Camera' needs its own queued file, so one is pushed before every round.
    picker.captures.push(file());
    await user.click(screen.getByText('Camera'));
    // The first round changes the box and cancels. The second dialog then shows it ticked, as if
    // the change had never been made.
    await user.click(await screen.findByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Annuleren' }));
    // The old dialog must be gone before the next round, or the queries could find its checkbox
    // instead of the new one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    picker.captures.push(file());
    await user.click(screen.getByText('Camera'));
    await waitFor(() => expect(box().checked).toBe(true));
    // Unticked and then confirmed with 'Uploaden', which is the moment the choice is remembered.
    await user.click(box());
    await user.click(screen.getByRole('button', { name: 'Uploaden' }));
    // Without an uploads collection the path ends with its reason, nothing saved.
    expect(
      await screen.findByText('Fout bij foto maken: Exception: Uploads-verzameling niet gevonden'),
    ).toBeTruthy();
    expect(picker.saved).toEqual([]);

    picker.captures.push(file());
    await user.click(screen.getByText('Camera'));
    // The unticked box has stuck even though the upload itself failed: pressing 'Uploaden' is what
    // counts, not a successful result.
    await waitFor(() => expect(box().checked).toBe(false));
    await user.keyboard('{Escape}');
  });
});
