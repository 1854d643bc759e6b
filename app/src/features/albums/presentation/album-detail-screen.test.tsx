/*
 * Renders the album page against a query cache filled beforehand and checks what the user sees and
 * can do. The setup function seeds album, photos, role, sub-albums and counts under the same keys
 * the page's hooks read, then mounts the page in a memory router. Tests vary one or two of those
 * inputs and drive the page by role and label. A second route prints its own address, so opening a
 * photo can be checked from the URL.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { createStore } from 'zustand/vanilla';
import { describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import { photoKeys } from '../../photos/providers/photo-query-keys';
import { AlbumRole } from '../domain/album-member-model';
import { AlbumModel, AlbumOrderMode } from '../domain/album-model';
import type { AlbumRepository } from '../data/album-repository';
import { albumKeys } from '../providers/album-query-keys';
import { overrideAlbumRepository } from '../providers/album-repository-providers';
import { AlbumDetailScreen } from './album-detail-screen';
import { testPlacement } from '../domain/test-placement';
import { ME, renderWith, signedInServices } from './album-screens-test-kit';

/**
 * The overrides are spread last, so they win over the defaults. The default creator is another
 * user than the signed-in one, so a test about ownership must set createdBy itself.
 */
const album = (init: Partial<ConstructorParameters<typeof AlbumModel>[0]> = {}) =>
  new AlbumModel({
    id: 'a1',
    name: 'Texel',
    createdBy: 'u2',
    creatorName: 'Els',
    createdAt: new Date('2024-05-01T10:00:00Z'),
    orderMode: AlbumOrderMode.dateAsc,
    photoCount: 3,
    ...init,
  });

/**
 * The number drives the ids as well as the order: placement 3 has id "ap3" and source photo "p3",
 * which the tests below rely on.
 */
const placement = (n: number, captionOverride: string | null = null) =>
  testPlacement(n, { order: n, captionOverride, thumbnailUrl: `http://127.0.0.1:9/t${n}.jpg` });

/**
 * The first photo has no caption override on purpose, so a search has one photo it must skip
 * without failing.
 */
const PHOTOS = [placement(1), placement(2, 'Strand met opa'), placement(3, 'Duinen')];

/**
 * Stands in for the photo viewer and prints path plus query string, which makes the navigation
 * target readable as text.
 */
function Location() {
  const location = useLocation();
  return <p data-testid="viewer">{`${location.pathname}${location.search}`}</p>;
}

function setUp(
  options: {
    /**
     * Leaving this out gives the default album, while null seeds a known absence. The two must
     * stay apart, so the code below compares with undefined and does not use a fallback operator.
     */
    album?: AlbumModel | null;
    /**
     * Without a role no cache entry is written, which is how a role that is not known yet is
     * imitated.
     */
    role?: AlbumRole;
    online?: boolean;
    repository?: Partial<AlbumRepository>;
    /**
     * The answer given to any backend function call; the default is a success with an empty item
     * list.
     */
    zipReply?: { status: number; data: unknown };
    subAlbums?: AlbumModel[];
    otherAlbums?: AlbumModel[];
    unseen?: Map<string, number>;
  } = {},
) {
  const logger = createRecordingLogger();
  const { services, queryClient } = signedInServices({
    backendUrl: 'http://127.0.0.1:9',
    logger,
    signedInUser: { userId: createStore(() => ({ userId: ME })) },
    connectivityStatusProvider: { store: createStore(() => ({ online: options.online ?? true })) },
    invokeFunction: vi.fn(async () => options.zipReply ?? { status: 200, data: { items: [] } }),
    downloadService: { generateAndDownloadZip: vi.fn(async () => {}) },
    realtimeService: { broadcastDelete: vi.fn(async () => {}) },
  });
  const shown = options.album === undefined ? album() : options.album;
  // Seeding has to come before rendering, as the hooks look in the cache on their first render. A
  // key that differs from the page's own would leave the page waiting instead of showing this
  // data.
  queryClient.setQueryData(albumKeys.detail('a1'), shown);
  queryClient.setQueryData(albumKeys.photos('a1'), PHOTOS);
  if (options.role) queryClient.setQueryData(albumKeys.currentUserRole('a1', ME), options.role);
  const subAlbums = options.subAlbums ?? [];
  queryClient.setQueryData(albumKeys.subAlbums('a1', ME), subAlbums);
  // The user's list also holds albums outside this page's sub-albums. That is where the page can
  // find grandchildren, which decide the mark for having sub-albums.
  queryClient.setQueryData(albumKeys.userAlbums(ME), [
    ...(shown ? [shown] : []),
    ...subAlbums,
    ...(options.otherAlbums ?? []),
  ]);
  queryClient.setQueryData(albumKeys.contentItems('a1'), []);
  queryClient.setQueryData(photoKeys.unseenCounts(ME), options.unseen ?? new Map());
  // Keyed by source photo id, not by placement id: "p2" belongs to placement "ap2".
  queryClient.setQueryData(
    albumKeys.likeSummaries('a1', ME),
    new Map([['p2', { likeCount: 2, likedByMe: true }]]),
  );
  // A partial repository is cast to the full type, so a test must supply each method its path
  // calls; a method left out is undefined at run time.
  if (options.repository) {
    overrideAlbumRepository(services, options.repository as AlbumRepository);
  }
  const router = createMemoryRouter(
    [
      { path: '/albums/:id', element: <AlbumDetailScreen id="a1" /> },
      { path: '/photos/:id', Component: Location },
    ],
    { initialEntries: ['/albums/a1'] },
  );
  const { user, messenger } = renderWith(services, <RouterProvider router={router} />);
  return { user, messenger, services, logger };
}

/**
 * A function rather than a constant, because the grid changes during a test and the cells must be
 * queried anew. The query variant returns an empty list instead of throwing.
 */
const cells = () => screen.queryAllByRole('gridcell');

describe('the album page', () => {
  it('shows each sub-album with its unseen count, tree and owner marks', async () => {
    // "Strand" gets the tree mark because "Pier" names s1 as its parent, and the owner mark
    // through createdBy. It has no entry in the unseen map, so no count is expected.
    const mine = album({ id: 's1', name: 'Strand', createdBy: ME, parentId: 'a1' });
    const theirs = album({ id: 's2', name: 'Duinen', parentId: 'a1' });
    setUp({
      subAlbums: [mine, theirs],
      otherAlbums: [album({ id: 's3', name: 'Pier', parentId: 's1' })],
      unseen: new Map([['s2', 3]]),
    });
    const section = await screen.findByRole('region', { name: 'Sub-albums' });
    const marks = (name: string) =>
      within(within(section).getByRole('listitem', { name }))
        .queryAllByLabelText(/nieuw|Eigen album|Heeft sub-albums/)
        .map((m) => m.getAttribute('aria-label'));
    expect(marks('Strand')).toEqual(['Heeft sub-albums', 'Eigen album']);
    expect(marks('Duinen')).toEqual(['3 nieuw']);
  });

  it.each<[string, AlbumModel | null]>([
    ['missing', null],
    ['in the trash', album({ deletedAt: new Date('2024-06-01T00:00:00Z') })],
  ])('an album %s shows "Album niet gevonden" without a retry', async (_label, value) => {
    setUp({ album: value });
    expect(await screen.findByText('Album niet gevonden')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /opnieuw/i })).not.toBeInTheDocument();
    // The photos are in the cache even here, so zero cells shows that the page itself was not
    // rendered.
    expect(cells()).toHaveLength(0);
  });

  it.each<[string, AlbumRole | undefined, boolean]>([
    ['an editor', AlbumRole.editor, true],
    ['a viewer', AlbumRole.viewer, false],
    ['a user whose role is not known yet', undefined, false],
  ])('%s sees the photos, and editor features only as editor', async (_label, role, editor) => {
    // The parent id is what makes the bar show the subtitle "Sub-album".
    const { user } = setUp({ role, album: album({ parentId: 'top' }) });
    expect(await screen.findByText('Texel')).toBeInTheDocument();
    expect(screen.getByText('Sub-album')).toBeInTheDocument();
    expect(cells()).toHaveLength(3);
    // The like summary of the second photo, keyed by its source photo.
    expect(within(cells()[1]!).getByText('2')).toBeInTheDocument();
    expect(!!screen.queryByRole('button', { name: "Foto's toevoegen" })).toBe(editor);
    // Counted before the menu opens, so these are the tiles' own buttons: one for each of the
    // three photos, or none.
    expect(screen.queryAllByRole('button', { name: 'Verwijderen' })).toHaveLength(editor ? 3 : 0);
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    const menu = await screen.findByRole('menu');
    expect(!!within(menu).queryByRole('menuitem', { name: 'Sorteren' })).toBe(editor);
    expect(within(menu).getByRole('menuitem', { name: 'Verlaten' })).toBeInTheDocument();
  });

  it('searches caption overrides only and opens the shown photo at its place in the list', async () => {
    const { user } = setUp({ role: AlbumRole.viewer });
    await screen.findByText('Texel');
    await user.click(screen.getByRole('button', { name: 'Zoeken' }));
    // Upper case against the stored "Duinen" also covers the case-insensitive match.
    await user.type(screen.getByRole('textbox', { name: 'Zoeken' }), 'DUIN');
    await waitFor(() => expect(cells()).toHaveLength(1));
    // The click goes to the tile inside the cell, since the cell is merely the grid's wrapper.
    await user.click(cells()[0]!.firstElementChild!);
    // The index is 0 although p3 is the third photo of the album: it counts within the search
    // result, where p3 stands alone.
    expect(await screen.findByTestId('viewer')).toHaveTextContent(
      '/photos/p3?albumId=a1&albumPhotoId=ap3&index=0',
    );
  });

  it('a search that matches no caption override says so', async () => {
    const { user } = setUp();
    await screen.findByText('Texel');
    await user.click(screen.getByRole('button', { name: 'Zoeken' }));
    // The file names and photos without a caption override are never searched.
    await user.type(screen.getByRole('textbox', { name: 'Zoeken' }), 'o1');
    expect(await screen.findByText("Geen foto's of video's gevonden")).toBeInTheDocument();
    expect(cells()).toHaveLength(0);
  });

  it('a removal the backend refuses says what went wrong and keeps the photo', async () => {
    const removePhotoFromAlbum = vi.fn(async () => {
      throw new Error('Geen rechten');
    });
    const { user } = setUp({ role: AlbumRole.editor, repository: { removePhotoFromAlbum } });
    await screen.findByText('Texel');
    await user.click(screen.getAllByRole('button', { name: 'Verwijderen' })[0]!);
    expect(await screen.findByText('Er is iets misgegaan: Geen rechten')).toBeInTheDocument();
    expect(screen.queryByText(/uit album verwijderd/)).not.toBeInTheDocument();
    // The removal names the placement "ap1", not the photo "p1", as the same photo can also lie in
    // other albums.
    expect(removePhotoFromAlbum).toHaveBeenCalledWith('ap1');
    expect(cells()).toHaveLength(3);
  });

  it('a failed whole-album download is cut to 100 characters in at most 3 lines', async () => {
    const reason = 'x'.repeat(150);
    const { user } = setUp({ zipReply: { status: 500, data: { error: reason } } });
    await screen.findByText('Texel');
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Downloaden (alles)' }));
    const alert = await screen.findByRole('alert');
    // The limit covers the error text without the leading "Download mislukt: ". "Exception: "
    // takes 11 characters, so 89 of the 150 remain to reach 100, and the dots come on top.
    expect(alert).toHaveTextContent(`Download mislukt: Exception: ${reason.slice(0, 89)}...`);
    const text = alert.querySelector('.MuiSnackbarContent-message')!;
    expect(getComputedStyle(text).getPropertyValue('-webkit-line-clamp')).toBe('3');
  });
});
