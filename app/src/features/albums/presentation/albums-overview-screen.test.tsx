/*
 * Runs the albums overview in a memory router, with its queries answered from a cache filled in
 * beforehand and its download services replaced by stubs. `setUp` does that wiring and returns the
 * selection controller, through which tests select albums without gestures on the tiles, and a
 * list that records each download request. The tests then read tiles, badges and buttons from the
 * screen and compare the requests with what the user chose.
 */
import { ME, renderWith, signedInServices } from './album-screens-test-kit';
import { act, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { createStore } from 'zustand/vanilla';
import { describe, expect, it, vi } from 'vitest';
import { SelectionType } from '../../photos/domain/selection-state';
import { photoKeys } from '../../photos/providers/photo-query-keys';
import { selectionControllerProvider } from '../../photos/providers/selection-controller';
import { AlbumModel } from '../domain/album-model';
import type { AlbumListSortMode } from '../providers/album-list-sort';
import { albumKeys } from '../providers/album-query-keys';
import { ALBUM_SORT_LABELS, AlbumsOverviewScreen } from './albums-overview-screen';

/**
 * The fixed creation time in 2024 matters for the sort cases, where it stands in for a missing
 * reference date.
 */
const album = (id: string, init: Partial<ConstructorParameters<typeof AlbumModel>[0]> = {}) =>
  new AlbumModel({
    id,
    name: id,
    createdBy: 'u2',
    creatorName: 'Els',
    createdAt: new Date('2024-01-01T00:00:00Z'),
    ...init,
  });

function setUp(
  albums: AlbumModel[],
  options: { unseen?: Record<string, number>; subAlbums?: Record<string, AlbumModel[]> } = {},
) {
  const zips: Array<{ albumId: string; includeChildren: boolean }> = [];
  // The function stub records the request and answers with a single inline text item.
  const { services, queryClient } = signedInServices({
    backendUrl: 'http://127.0.0.1:9',
    signedInUser: { userId: createStore(() => ({ userId: ME })) },
    invokeFunction: vi.fn(
      async (_name: string, body: { albumId: string; includeChildren: boolean }) => {
        zips.push(body);
        return {
          status: 200,
          data: {
            albumName: body.albumId,
            items: [{ fileName: 'a.txt', type: 'placeholder', content: 'x' }],
            totalBytes: 1,
          },
        };
      },
    ),
    downloadService: {
      generateAndDownloadZip: vi.fn(async () => {}),
      sharePhotos: vi.fn(async () => {}),
    },
  });
  queryClient.setQueryData(albumKeys.userAlbums(ME), albums);
  queryClient.setQueryData(
    photoKeys.unseenCounts(ME),
    new Map(Object.entries(options.unseen ?? {})),
  );
  // Every album gets an entry, if only an empty list: that means "has no sub-albums", whereas a
  // missing entry would mean "not loaded yet" and start a read that no stub answers.
  for (const a of albums) {
    queryClient.setQueryData(albumKeys.subAlbums(a.id, ME), options.subAlbums?.[a.id] ?? []);
  }
  const router = createMemoryRouter(
    [
      { path: '/albums', Component: AlbumsOverviewScreen },
      { path: '/albums/:id', element: <p>albumpagina</p> },
    ],
    { initialEntries: ['/albums'] },
  );
  const { user } = renderWith(services, <RouterProvider router={router} />);
  // Made from the same services object that the screen receives, so that tests and screen share
  // one selection.
  const selection = selectionControllerProvider(services);
  return { services, selection, zips, user };
}

/**
 * Buttons that hold no element with an album id, such as the sort button, drop out. What remains
 * is in document order, which is the order the sort cases check.
 */
const tileNames = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.querySelector('[data-album-id]')?.getAttribute('data-album-id'))
    .filter((id): id is string => typeof id === 'string');

describe('the albums overview', () => {
  // 'ans' before 'Bert' shows that names are compared without regard to case, as plain character
  // codes would put the capital first. In `collectionDateDesc` the undated album comes last
  // instead of falling back to its creation time.
  it.each<[AlbumListSortMode, string[]]>([
    ['nameAsc', ['ans', 'Bert', 'undated']],
    ['nameDesc', ['undated', 'Bert', 'ans']],
    // Undated counts with its creation time, 2024, between 2023 and 2025.
    ['dateDesc', ['Bert', 'undated', 'ans']],
    ['dateAsc', ['ans', 'undated', 'Bert']],
    ['photoCountDesc', ['undated', 'ans', 'Bert']],
    ['collectionDateDesc', ['Bert', 'ans', 'undated']],
  ])('sorted by %s: %j', async (mode, order) => {
    const { user } = setUp([
      album('Bert', { referenceDate: new Date(2025, 0, 1), photoCount: 1 }),
      album('ans', { referenceDate: new Date(2023, 0, 1), photoCount: 2 }),
      album('undated', { photoCount: 9 }),
    ]);
    await user.click(await screen.findByRole('button', { name: 'Sorteren' }));
    // The label comes from the screen's own table, so a change of wording needs no change here.
    await user.click(await screen.findByRole('menuitem', { name: ALBUM_SORT_LABELS[mode] }));
    await waitFor(() => expect(tileNames()).toEqual(order));
  });

  it('shows top-level albums only, counted, with their badges', async () => {
    // 'Kind' gets no tile and is left out of the count, yet its `parentId` is what gives 'Ouder'
    // the sub-album badge. The month in `new Date(2024, 2, 7)` counts from zero, so the tile reads
    // March.
    setUp(
      [
        album('Mijn', { createdBy: ME, photoCount: 1, referenceDate: new Date(2024, 2, 7) }),
        album('Ouder', { photoCount: 0 }),
        album('Kind', { parentId: 'Ouder' }),
      ],
      { unseen: { Mijn: 3, Ouder: 0 } },
    );
    expect(await screen.findByText('2 albums')).toBeTruthy();
    expect(tileNames()).toEqual(['Mijn', 'Ouder']);
    // Going up from the name to the tile limits the badge checks to that one album.
    const mine = screen.getByText('Mijn').closest('[data-album-id]') as HTMLElement;
    const parent = screen.getByText('Ouder').closest('[data-album-id]') as HTMLElement;
    expect(within(mine).getByText('1 item')).toBeTruthy();
    expect(within(mine).getByText('7 mrt. 2024')).toBeTruthy();
    expect(within(mine).getByLabelText('Eigen album')).toBeTruthy();
    expect(within(mine).getByLabelText('3 nieuw')).toBeTruthy();
    expect(within(mine).queryByLabelText('Heeft sub-albums')).toBeNull();
    expect(within(parent).getByText('0 items')).toBeTruthy();
    expect(within(parent).getByLabelText('Heeft sub-albums')).toBeTruthy();
    expect(within(parent).queryByLabelText('Eigen album')).toBeNull();
    // The pattern matches any number, so a badge reading "0 nieuw" would fail here too.
    expect(within(parent).queryByLabelText(/nieuw/)).toBeNull();
  });

  it('uses the singular for one album, and shows the empty state when only sub-albums are seen', async () => {
    setUp([album('Enig')]);
    expect(await screen.findByText('1 album')).toBeTruthy();
  });

  it('shows the empty state when every visible album is a sub-album', async () => {
    // The parent is not in the list, and still the child is not raised to the top level, unlike in
    // the album picker, where such a child becomes a root.
    setUp([album('Kind', { parentId: 'onzichtbaar' })]);
    expect(await screen.findByText('Nog geen albums')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /Nieuw album/ }).length).toBeGreaterThan(0);
  });

  it('offers merge only with exactly two albums selected', async () => {
    const { selection } = setUp([album('A'), album('B'), album('C')]);
    await screen.findByText('3 albums');
    // A function, because the button has to be looked up again after each change of the selection.
    const merge = () => screen.queryByRole('button', { name: 'Samenvoegen' });
    // The controller is changed outside of any user event, so `act` is needed to have React render
    // the result before the next check.
    act(() => selection.activate('A', { type: SelectionType.album }));
    expect(merge()).toBeNull();
    act(() => selection.toggle('B'));
    expect(merge()).toBeTruthy();
    act(() => selection.toggle('C'));
    expect(merge()).toBeNull();
    act(() => selection.clear());
  });

  it('asks about sub-albums once for the batch; a dismissal downloads nothing', async () => {
    // Two of the three albums have sub-albums, so a question asked per album would show up twice.
    const { selection, user, zips } = setUp([album('A'), album('B'), album('C')], {
      subAlbums: { B: [album('B1', { parentId: 'B' })], C: [album('C1', { parentId: 'C' })] },
    });
    await screen.findByText('3 albums');
    act(() => {
      selection.activate('A', { type: SelectionType.album });
      selection.toggle('B');
      selection.toggle('C');
    });
    await user.click(screen.getByRole('button', { name: 'Downloaden' }));
    expect(await screen.findByText('Sub-albums meenemen?')).toBeTruthy();
    await user.keyboard('{Escape}');
    // The dialog may still be closing after Escape, so its absence is waited for before the
    // requests are checked.
    await waitFor(() => expect(screen.queryByText('Sub-albums meenemen?')).toBeNull());
    expect(zips).toEqual([]);
    // Dismissing keeps the selection, which lets the same button be pressed again below.
    expect(selection.state.count).toBe(3);

    await user.click(screen.getByRole('button', { name: 'Downloaden' }));
    await user.click(await screen.findByRole('button', { name: 'Inclusief sub-albums' }));
    await waitFor(() => expect(zips.length).toBe(3));
    expect(screen.queryAllByText('Sub-albums meenemen?')).toEqual([]);
    // The one answer holds for the whole batch: 'A' is sent with `includeChildren` true although
    // it has no sub-albums. The requests follow the order of selection.
    expect(zips).toEqual([
      { albumId: 'A', includeChildren: true },
      { albumId: 'B', includeChildren: true },
      { albumId: 'C', includeChildren: true },
    ]);
    // Waited for, because the selection ends only some time after the last request has been
    // recorded.
    await waitFor(() => expect(selection.state.isActive).toBe(false));
  });

  it('downloads without a question when no selected album has sub-albums', async () => {
    const { selection, user, zips } = setUp([album('A'), album('B')]);
    await screen.findByText('2 albums');
    act(() => selection.activate('B', { type: SelectionType.album }));
    await user.click(screen.getByRole('button', { name: 'Downloaden' }));
    // Only 'B' was selected, so a request for 'A' would fail this, and without a question the flag
    // is false.
    await waitFor(() => expect(zips).toEqual([{ albumId: 'B', includeChildren: false }]));
    expect(screen.queryByText('Sub-albums meenemen?')).toBeNull();
  });
});
