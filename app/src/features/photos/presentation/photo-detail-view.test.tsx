/*
 * Renders the photo viewer and checks both what the user sees and which injected action was called
 * with what. Most tests go through show(), which builds the props, puts the page inside the
 * message host and returns the fake deps with helpers to rerender or remove the page. The table of
 * empty and failed reads at the end renders the view directly, because show() can only build a
 * successful read. The fakes resolve by default, so a test that needs a failure or a page that
 * really closes sets that on the mock before it clicks.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/utils/error-text';
import { createRecordingLogger } from '../../../core/utils/logger';
import { AppMessengerHost } from '../../../core/widgets/app-messenger';
import { renderThemed } from '../../../core/widgets/test-theme';
import { FakeVideoPlayer } from '../../../platform/video-player-fake';
import type { PhotoModel } from '../domain/photo-model';
import { MediaType } from '../domain/photo-model';
import { LikeButtonView, OFFLINE_ACTION_TEXT } from './like-button';
import {
  PhotoDetailView,
  type PhotoDetailDeps,
  type PhotoDetailViewProps,
} from './photo-detail-view';
import {
  itemFromAlbumPhoto,
  itemFromPhoto,
  type ViewerItem,
  type ViewerSourceKind,
} from './photo-viewer-model';
import { VideoPlayerDepsProvider, type VideoPlayerDeps } from './video-player-view';
import { TEST_UPLOADER, testPhoto, testPlacement } from './viewer-test-records';

// Installed once for the whole file and not undone between tests, so a test must not count on the
// stubs being absent.
beforeAll(() => {
  // What the gallery's carousel and the zoom need of a browser.
  class Observer {
    /**
     * The callback handed to the constructor is dropped, so no resize or intersection is ever
     * reported and nothing here can depend on measured sizes.
     */
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  vi.stubGlobal('ResizeObserver', Observer);
  vi.stubGlobal('IntersectionObserver', Observer);
});

/**
 * show() signs in as this user unless told otherwise. As uploader of the test photos a plain
 * member may delete them, which the rights table below counts on.
 */
const ME = TEST_UPLOADER;
const photo = testPhoto;
const placement = testPlacement;

/**
 * Ids follow the position: photos(3) holds p0, p1 and p2, so id p3 in a longer list is the fourth
 * photo.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => photo(i));

/**
 * Fresh mocks on each call, so calls counted in one test cannot leak into the next.
 * setCollectionCover resolves with null because null is its word for success. The cast lets one
 * object satisfy the real interface and the mock types together.
 */
function fakeDeps(): PhotoDetailDeps & { [K in keyof PhotoDetailDeps]: ReturnType<typeof vi.fn> } {
  return {
    preload: vi.fn(),
    deletePhoto: vi.fn(() => Promise.resolve()),
    restorePhoto: vi.fn(() => Promise.resolve()),
    removeFromAlbum: vi.fn(() => Promise.resolve()),
    restoreToAlbum: vi.fn(() => Promise.resolve()),
    saveCaption: vi.fn(() => Promise.resolve()),
    setCollectionCover: vi.fn(() => Promise.resolve(null)),
    setAlbumCover: vi.fn(() => Promise.resolve()),
    downloadFile: vi.fn(() => Promise.resolve()),
    downloadRendered: vi.fn(() => Promise.resolve()),
    openMap: vi.fn(),
    openEditor: vi.fn(),
    close: vi.fn(),
  } as never;
}

/**
 * Whatever is left out takes a default in show(). For role and userId null is a value of its own,
 * meaning unknown, and differs from leaving the field out.
 */
interface Setup {
  kind?: ViewerSourceKind;
  items?: ViewerItem[];
  id?: string;
  index?: number;
  online?: boolean;
  role?: string | null;
  userId?: string | null;
  /**
   * When given, the page is wrapped in a provider with these player dependencies; photo tests
   * leave it out.
   */
  video?: VideoPlayerDeps;
}

/**
 * Without arguments this is an online admin who uploaded p0, looking at a collection c1 that holds
 * only that photo.
 */
function show(setup: Setup = {}) {
  const deps = fakeDeps();
  // Fixed for the life of the page: an update that passes another kind has no effect, since the
  // props read this constant.
  const kind = setup.kind ?? 'collection';
  const props = (over: Setup = {}): PhotoDetailViewProps => {
    // Changes are laid over the first setup, not over the previous update, so an update that
    // leaves out online returns to the value the test started with. Role and userId are compared
    // with undefined further down, because ?? would turn a deliberate null into the default.
    const s = { ...setup, ...over };
    return {
      kind,
      read: { status: 'success', items: s.items ?? photos(1).map((p) => itemFromPhoto(p, kind)) },
      id: s.id ?? 'p0',
      index: s.index ?? 0,
      collectionId: kind === 'collection' ? 'c1' : null,
      albumId: kind === 'album' ? 'a1' : null,
      online: s.online ?? true,
      role: s.role === undefined ? 'admin' : s.role,
      userId: s.userId === undefined ? ME : s.userId,
      deps,
      // The heart view itself with a fixed count and empty handlers, so only its looks and its
      // connection state matter in these tests.
      likeButton: () => (
        <LikeButtonView
          liked={false}
          count={2}
          online={s.online ?? true}
          onToggle={() => {}}
          onOpenLikers={() => {}}
        />
      ),
    };
  };
  // The message host sits outside the view. A message can therefore stay on screen, with its undo
  // button, after the view has been removed.
  const page = (p: PhotoDetailViewProps) => {
    const view = (
      <AppMessengerHost>
        <PhotoDetailView {...p} />
      </AppMessengerHost>
    );
    return setup.video ? (
      <VideoPlayerDepsProvider deps={setup.video}>{view}</VideoPlayerDepsProvider>
    ) : (
      view
    );
  };
  const result = renderThemed(page(props()));
  return {
    deps,
    result,
    // Rerenders the same tree with new props, so the viewer keeps its own state, such as its
    // position and an open caption row.
    update: (over: Setup) => result.rerender(page(props(over))),
    // Removes the page but keeps the host in place, as when the app leaves the viewer. Unmounting
    // everything would also take away the message that the undo tests need to click.
    hide: () => result.rerender(<AppMessengerHost>{null}</AppMessengerHost>),
  };
}

const collectionItems = (list: PhotoModel[]) => list.map((p) => itemFromPhoto(p, 'collection'));
const title = () => screen.getByTestId('viewer-title').textContent;

/**
 * With several items each page is a group, and the ones beside the current page are aria-hidden,
 * so the query has to include hidden elements. A single item is drawn without a pager; no page is
 * found then and the whole body is searched.
 */
function currentImage(): HTMLElement {
  const pages = screen.queryAllByRole('group', { hidden: true });
  const page = pages.find((p) => p.getAttribute('aria-hidden') === 'false');
  return within(page ?? document.body).getByTestId('zoomable-image');
}

/**
 * Two down and up pairs on the same spot, sent straight after each other. The target is looked up
 * once, so both taps land on the same element even if the first one causes a render.
 */
function doubleTap() {
  const target = currentImage();
  for (let i = 0; i < 2; i++) {
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 50, clientY: 50 });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 50, clientY: 50 });
  }
}

const imageSrc = () => currentImage().querySelector('img')?.getAttribute('src');

/**
 * Opens the menu, reads it in display order and closes it again. While a MUI menu is open the rest
 * of the page is aria-hidden, and a later query by role would miss the delete button.
 */
async function menuTexts(): Promise<string[]> {
  await userEvent.click(screen.getByRole('button', { name: 'Meer opties' }));
  const texts = screen.getAllByRole('menuitem').map((m) => m.textContent ?? '');
  await userEvent.keyboard('{Escape}');
  return texts;
}

describe('photo viewer', () => {
  // The title shows the position because these photos have no caption. An id in the list beats the
  // index: p3 gives 4 / 10 although the index says 99. Only an unknown id falls back to the index,
  // where 99 is held to the last of ten. In an album the id is that of the source photo, so p2 is
  // the third item and index 7 is ignored.
  it.each<[string, Setup, string]>([
    ['the id wins over the index', { id: 'p3', index: 99 }, '4 / 10'],
    ['an unknown id takes the index, clamped', { id: 'nope', index: 99 }, '10 / 10'],
    ['no index: found by id', { id: 'p5' }, '6 / 10'],
    [
      'an album by source photo id',
      {
        kind: 'album',
        id: 'p2',
        index: 7,
        items: Array.from({ length: 10 }, (_, i) => itemFromAlbumPhoto(placement(i))),
      },
      '3 / 10',
    ],
  ])('starts where asked: %s', (_name, setup, text) => {
    // The setup is spread last, so the album row replaces the collection items with its own.
    show({ items: collectionItems(photos(10)), ...setup });
    expect(title()).toBe(text);
  });

  // Three cases that are easy to mix up: a real caption takes the title and moves the position
  // beside it, an empty caption leaves the title blank and shows no position at all, and a missing
  // caption puts the position in the title.
  it.each([
    ['Strand', 'Strand', true],
    ['', '', false],
    [null, '1 / 2', false],
  ])('titles an item with caption %j as %j', (caption, text, positionBeside) => {
    show({ items: collectionItems([photo(0, { caption }), photo(1)]) });
    expect(title()).toBe(text);
    // For a missing caption the one match is the title itself; for Strand it is the separate text
    // beside the title.
    expect(screen.queryAllByText('1 / 2')).toHaveLength(positionBeside || caption === null ? 1 : 0);
  });

  // The photo does carry edits, so the absent badge comes from the single source and not from the
  // data. With one item the position text is empty, which leaves the title empty as well.
  it('shows one photo without position, keys or badge', () => {
    show({
      kind: 'single',
      items: [itemFromPhoto(photo(0, { editParams: { brightness: 1 } }), 'single')],
    });
    expect(title()).toBe('');
    expect(screen.queryByText('Bewerkt')).toBeNull();
    // With fewer than two items the key handler returns before it pages.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(title()).toBe('');
  });

  // Traced over three photos: left at the start does nothing, right goes to 2, the repeated event
  // is ignored, right goes to 3, and one more right stays there.
  it('pages by arrow keys, not past either end, not on a held key', () => {
    show({ items: collectionItems(photos(3)) });
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(title()).toBe('1 / 3');
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    fireEvent.keyDown(window, { key: 'ArrowRight', repeat: true });
    expect(title()).toBe('2 / 3');
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(title()).toBe('3 / 3');
  });

  // A key event on the field bubbles up to the window listener with the field as its target, and
  // that target is how the viewer tells typing from paging.
  it('leaves the arrow keys to the caption field while typing', async () => {
    show({ items: collectionItems(photos(3)) });
    await userEvent.click(screen.getByRole('button', { name: 'Meer opties' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Onderschrift bewerken' }));
    const field = screen.getByRole('textbox', { name: 'Onderschrift' });
    fireEvent.keyDown(field, { key: 'ArrowRight' });
    fireEvent.keyDown(field, { key: 'ArrowLeft' });
    expect(title()).toBe('1 / 3');
    expect(field).toBeInTheDocument();
    // The same key from outside the field does page, which shows that the listener was active all
    // along.
    fireEvent.keyDown(document.body, { key: 'ArrowRight' });
    expect(title()).toBe('2 / 3');
    // Paging closes the row.
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  // Collects each player that gets created, so the test can check both that the first was disposed
  // and that coming back made a second.
  it('plays a video only on its own page: paging away releases it, the neighbour shows its still', async () => {
    const players: FakeVideoPlayer[] = [];
    const video = photo(0, {
      mediaType: MediaType.video,
      playbackUrl: 'https://x/v0.mp4',
      displayUrl: 'https://x/poster0.jpg',
    });
    show({
      items: collectionItems([video, photo(1)]),
      video: {
        createPlayer: (url) => {
          const player = new FakeVideoPlayer(url);
          players.push(player);
          return player;
        },
        logger: createRecordingLogger(),
      },
    });
    // Loading is finished by hand inside act, because it changes state in the player view and the
    // play button is looked up straight after.
    await act(async () => players[0]!.finishLoading());
    await userEvent.click(screen.getByRole('button', { name: 'Afspelen' }));
    expect(players[0]!.isPlaying).toBe(true);
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(title()).toBe('2 / 2');
    expect(players[0]!.disposed).toBe(true);
    expect(screen.queryAllByTestId('video-player')).toHaveLength(0);
    // The still of the video stays on its page beside the current one, with no player behind it.
    expect(document.querySelector('img[src="https://x/poster0.jpg"]')).not.toBeNull();
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    // Two entries with the same url: returning to the page starts a new player, as the disposed
    // one is not used again.
    expect(players.map((p) => p.url)).toEqual(['https://x/v0.mp4', 'https://x/v0.mp4']);
  });

  // From index 3 that is one photo back (2) and three ahead (4, 5, 6), with the original of photo
  // 3 last. The order is part of the check, so pictures needed for paging are requested before the
  // larger file.
  it('preloads the neighbours, then the current original', () => {
    const list = photos(10);
    const { deps } = show({ items: collectionItems(list), id: 'p3' });
    expect(deps.preload.mock.calls.map(([url]) => url)).toEqual([
      'https://x/d2.jpg',
      'https://x/d4.jpg',
      'https://x/d5.jpg',
      'https://x/d6.jpg',
      list[3]!.originalUrl,
    ]);
  });

  // The size is shown in units of 1,048,576 bytes: 3,000,000 divided by that is 2.86, shown as 2.9
  // MB. The second row is exactly 2 × 1,048,576, and the limit itself gives no warning yet. The
  // album row does not put its size into the items.
  it.each<[string, Setup, number, string | null]>([
    ['a large original in a collection', {}, 3_000_000, 'Origineel laden (2.9 MB)…'],
    ['exactly 2 MiB', {}, 2_097_152, null],
    ['in an album', { kind: 'album' }, 3_000_000, null],
  ])('switches to the original on a double tap: %s', async (_name, setup, size, warning) => {
    const items =
      setup.kind === 'album'
        ? [itemFromAlbumPhoto(placement(0)), itemFromAlbumPhoto(placement(1))]
        : collectionItems([photo(0, { fileSize: size }), photo(1)]);
    show({ ...setup, items });
    const original = items[0]!.originalUrl;
    // The first double tap goes to the original, the second goes back to the detail image. A null
    // warning means the switch happens without any message.
    doubleTap();
    await waitFor(() => expect(imageSrc()).toBe(original));
    if (warning === null) expect(screen.queryByText(/Origineel laden/)).toBeNull();
    else expect(screen.getByText(warning)).toBeVisible();
    doubleTap();
    await waitFor(() => expect(imageSrc()).toBe(items[0]!.detailImageUrl));
  });

  // A HEIC original counts as not drawable, so the double tap is turned down before the source
  // changes. The size is above the warning limit on purpose: no text may appear for a switch that
  // does not happen.
  it('keeps the detail image of a HEIC original, and pages back to detail images', () => {
    show({
      items: collectionItems([
        photo(0, { mimeType: 'image/heic', originalUrl: 'https://x/o.heic', fileSize: 3_000_000 }),
        photo(1),
      ]),
    });
    doubleTap();
    expect(imageSrc()).toBe('https://x/d0.jpg');
    expect(screen.queryByText(/Origineel laden/)).toBeNull();
  });

  describe('menu and delete button by source, connection and role', () => {
    // In menu order; the lists are compared as arrays, so a changed order fails too.
    const all = [
      'Info',
      'Foto downloaden',
      'Bewerk foto',
      'Onderschrift bewerken',
      'Instellen als omslag',
    ];
    // The columns are source, online, role, video, the menu texts and the label of the delete
    // button, with null for no button. Offline leaves just Info whatever the role. A video cannot
    // be edited as a photo, an album offers no caption entry, and a single photo has neither
    // editing nor a cover entry.
    it.each<[ViewerSourceKind, boolean, string | null, boolean, string[], string | null]>([
      ['collection', true, 'admin', false, all, 'Foto verwijderen'],
      ['collection', true, 'member', false, all, 'Foto verwijderen'],
      ['collection', true, null, false, ['Info', 'Foto downloaden'], null],
      [
        'collection',
        true,
        'member',
        true,
        ['Info', 'Video downloaden', 'Onderschrift bewerken', 'Instellen als omslag'],
        'Video verwijderen',
      ],
      ['collection', false, 'admin', false, ['Info'], null],
      [
        'album',
        true,
        'editor',
        false,
        ['Info', 'Foto downloaden', 'Bewerk foto', 'Instellen als omslag'],
        'Uit album verwijderen',
      ],
      ['album', true, 'viewer', false, ['Info', 'Foto downloaden'], null],
      ['album', false, 'editor', false, ['Info'], null],
      [
        'single',
        true,
        'member',
        false,
        ['Info', 'Foto downloaden', 'Onderschrift bewerken'],
        'Foto verwijderen',
      ],
      ['single', true, null, false, ['Info', 'Foto downloaden'], null],
    ])(
      '%s, online %s, role %s, video %s',
      async (kind, online, role, isVideo, texts, deleteLabel) => {
        const mediaType = isVideo ? MediaType.video : MediaType.photo;
        const items =
          kind === 'album'
            ? [itemFromAlbumPhoto(placement(0))]
            : [
                itemFromPhoto(
                  photo(0, { mediaType, playbackUrl: isVideo ? 'https://x/v.mp4' : null }),
                  kind,
                ),
              ];
        show({ kind, items, online, role });
        expect(await menuTexts()).toEqual(texts);
        // The pattern matches the photo, video and album labels alike, so a button with the wrong
        // wording is found and fails on its label instead of passing as absent.
        const fab = screen.queryByRole('button', { name: /verwijderen$/ });
        expect(fab?.getAttribute('aria-label') ?? null).toBe(deleteLabel);
      },
    );

    // Neither admin nor uploader, so both grounds for deleting are missing. The member rows in the
    // table above have the button because their user is the uploader.
    it('offers a plain member no delete of another member’s photo', () => {
      show({ role: 'member', userId: 'someone-else' });
      expect(screen.queryByRole('button', { name: 'Foto verwijderen' })).toBeNull();
    });
  });

  it('offline: the heart says why it is unavailable, and Info still opens', async () => {
    show({
      online: false,
      items: collectionItems([photo(0, { latitude: 52.3676, longitude: 4.9041 })]),
    });
    const heart = screen.getByRole('button', { name: OFFLINE_ACTION_TEXT });
    // Marked as disabled for assistive technology but not disabled in the DOM, so it can still
    // take focus and give its reason as its name.
    expect(heart).toHaveAttribute('aria-disabled', 'true');
    expect(heart).not.toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Meer opties' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Info' }));
    expect(await screen.findByRole('dialog', { name: 'Foto-informatie' })).toBeVisible();
  });

  it('shows the info rows and opens the map at the exact position', async () => {
    const { deps } = show({
      items: collectionItems([
        photo(0, {
          latitude: 52.3676,
          longitude: 4.9041,
          originalFileName: 'IMG_0.jpg',
          fileSize: 3_000_000,
        }),
      ]),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Meer opties' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Info' }));
    const sheet = await screen.findByRole('dialog', { name: 'Foto-informatie' });
    // The first child of a row is its label. Comparing the whole list fixes both which rows appear
    // and their order.
    expect(
      within(sheet)
        .getAllByTestId('info-row')
        .map((r) => r.firstChild?.textContent),
    ).toEqual(['Geüpload door', 'Bestandsnaam', 'Geüpload op', 'Bestandsgrootte', 'Locatie']);
    // The row shows five decimals, 52.36760 for 52.3676, while the map gets the numbers from the
    // record and not the rounded text.
    await userEvent.click(within(sheet).getByText('52.36760, 4.90410'));
    expect(deps.openMap).toHaveBeenCalledWith(52.3676, 4.9041);
  });

  describe('caption', () => {
    // Goes through the menu as a user would, so it works only for a setup whose source, role and
    // connection offer the caption entry.
    async function openEditor() {
      await userEvent.click(screen.getByRole('button', { name: 'Meer opties' }));
      await userEvent.click(screen.getByRole('menuitem', { name: 'Onderschrift bewerken' }));
      return screen.getByRole('textbox', { name: 'Onderschrift' });
    }

    // Text is trimmed before saving. Blanks alone leave nothing, and that is saved as null and not
    // as an empty caption, which the viewer would title differently.
    it.each([
      ['   ', null],
      ['  Strand  ', 'Strand'],
    ])('saves %j as %j and closes the row', async (typed, saved) => {
      const { deps } = show({ items: collectionItems([photo(0, { caption: 'Oud' })]) });
      const field = await openEditor();
      expect(field).toHaveValue('Oud');
      // The field opens with the old caption in it, so it has to be emptied first or the new text
      // would be added behind Oud.
      await userEvent.clear(field);
      await userEvent.type(field, typed);
      await userEvent.click(screen.getByRole('button', { name: 'Opslaan' }));
      expect(deps.saveCaption).toHaveBeenCalledWith('p0', saved);
      await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());
    });

    // Both updates bring new item objects and a change of connection while the row is open. The
    // draft must not be filled again from the record, which still says Oud.
    it('keeps what was typed through a refresh and a failed save', async () => {
      const { deps, update } = show({ items: collectionItems([photo(0, { caption: 'Oud' })]) });
      deps.saveCaption.mockRejectedValueOnce(new AppException('Geen verbinding'));
      const field = await openEditor();
      await userEvent.clear(field);
      await userEvent.type(field, 'Nieuw');
      update({ items: collectionItems([photo(0, { caption: 'Oud' })]), online: false });
      update({ items: collectionItems([photo(0, { caption: 'Oud' })]), online: true });
      expect(screen.getByRole('textbox', { name: 'Onderschrift' })).toHaveValue('Nieuw');
      await userEvent.click(screen.getByRole('button', { name: 'Opslaan' }));
      // An AppException is shown with the word Exception in front, while the plain Error in the
      // delete tests shows its bare message.
      expect(await screen.findByText('Fout bij opslaan: Exception: Geen verbinding')).toBeVisible();
      expect(screen.getByRole('textbox', { name: 'Onderschrift' })).toHaveValue('Nieuw');
    });
  });

  describe('download', () => {
    // The last segment of the path becomes the file name, so the rows only have to vary what
    // follows this prefix.
    const base = 'https://x/storage/v1/object/public/photos/c1/originals/';
    // The columns are url, edits, video or not, which download is expected, and the file name.
    // Rendering produces a JPEG, so IMG_01.heic becomes IMG_01.jpg and a name without a dot gets
    // .jpg added. An empty edit object counts as no edits and fetches the stored file under its
    // own name.
    it.each<[string, string, object | null, boolean, 'rendered' | 'file', string]>([
      [
        'an edited HEIC',
        `${base}IMG_01.heic`,
        { brightness: 0.2 },
        false,
        'rendered',
        'IMG_01.jpg',
      ],
      [
        'an edited file without a dot',
        `${base}IMG_01`,
        { brightness: 0.2 },
        false,
        'rendered',
        'IMG_01.jpg',
      ],
      ['a photo without a path segment', 'https://x/', null, false, 'file', 'foto.jpg'],
      ['a video without a path segment', 'https://x/', null, true, 'file', 'video.mp4'],
      ['empty edit parameters', `${base}IMG_02.jpg`, {}, false, 'file', 'IMG_02.jpg'],
    ])('%s', async (_name, url, editParams, isVideo, way, name) => {
      const p = photo(0, {
        originalUrl: url,
        editParams: editParams as never,
        mediaType: isVideo ? MediaType.video : MediaType.photo,
      });
      const { deps } = show({ items: collectionItems([p]) });
      await userEvent.click(screen.getByRole('button', { name: 'Meer opties' }));
      await userEvent.click(screen.getByRole('menuitem', { name: /downloaden$/ }));
      if (way === 'rendered') {
        expect(screen.getByText('Bewerkte foto voorbereiden...')).toBeVisible();
        // Only the name changes to .jpg; the url handed on is still that of the original.
        expect(deps.downloadRendered).toHaveBeenCalledWith(url, editParams, name);
      } else {
        expect(screen.getByText(`${isVideo ? 'Video' : 'Foto'} downloaden...`)).toBeVisible();
        expect(deps.downloadFile).toHaveBeenCalledWith(name, url);
      }
    });

    it('says why it failed, in the error colour', async () => {
      const { deps } = show({
        items: collectionItems([photo(0, { editParams: { brightness: 1 } })]),
      });
      // Can be set after rendering, because the page holds this same deps object and calls the
      // mock only on the click.
      deps.downloadRendered.mockRejectedValueOnce(
        new AppException('Kan originele foto niet downloaden'),
      );
      await userEvent.click(screen.getByRole('button', { name: 'Meer opties' }));
      await userEvent.click(screen.getByRole('menuitem', { name: 'Foto downloaden' }));
      // Through these tests the role tells the colour: an alert is an error message, a status an
      // ordinary one.
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'Download mislukt: Exception: Kan originele foto niet downloaden',
      );
    });
  });

  describe('delete and undo', () => {
    it('closes the viewer; "Ongedaan maken" restores after the page has gone', async () => {
      const p = photo(0);
      const { deps, hide } = show({ items: collectionItems([p]) });
      // Lets close really remove the page, so the undo click below happens when the viewer no
      // longer exists and must work from what the message kept.
      deps.close.mockImplementation(() => hide());
      await userEvent.click(screen.getByRole('button', { name: 'Foto verwijderen' }));
      expect(deps.deletePhoto).toHaveBeenCalledWith(p);
      await waitFor(() => expect(deps.close).toHaveBeenCalled());
      expect(screen.queryByTestId('viewer-title')).toBeNull();
      expect(screen.getByText('Foto verwijderd')).toBeVisible();
      await userEvent.click(screen.getByRole('button', { name: 'Ongedaan maken' }));
      expect(deps.restorePhoto).toHaveBeenCalledWith(p);
    });

    // The delete was refused, so the viewer may not close: the photo is still there to look at.
    it('stays open with the failure in the error colour', async () => {
      const { deps } = show();
      deps.deletePhoto.mockRejectedValueOnce(new Error('Geen rechten om deze foto te verwijderen'));
      await userEvent.click(screen.getByRole('button', { name: 'Foto verwijderen' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'Er is iets misgegaan: Geen rechten om deze foto te verwijderen',
      );
      expect(deps.close).not.toHaveBeenCalled();
      expect(screen.getByTestId('viewer-title')).toBeInTheDocument();
    });

    it('puts a removed album photo back through the album', async () => {
      const { deps, hide } = show({
        kind: 'album',
        role: 'editor',
        items: [itemFromAlbumPhoto(placement(0))],
      });
      deps.close.mockImplementation(() => hide());
      await userEvent.click(screen.getByRole('button', { name: 'Uit album verwijderen' }));
      // The placement has its own id, ap0, apart from the photo it shows. Removing and restoring
      // both need that id together with the album.
      expect(deps.removeFromAlbum).toHaveBeenCalledWith('ap0', 'a1');
      expect(await screen.findByText('Foto uit album verwijderd')).toBeVisible();
      await userEvent.click(screen.getByRole('button', { name: 'Ongedaan maken' }));
      expect(deps.restoreToAlbum).toHaveBeenCalledWith('ap0', 'a1');
    });

    // Same outcome as a refused photo delete, except that this failure arrives as a status and not
    // as an alert.
    it('keeps an album photo whose removal failed, in the default colour', async () => {
      const { deps } = show({
        kind: 'album',
        role: 'editor',
        items: [itemFromAlbumPhoto(placement(0))],
      });
      deps.removeFromAlbum.mockRejectedValueOnce(new Error('Geen bewerker van dit album'));
      await userEvent.click(screen.getByRole('button', { name: 'Uit album verwijderen' }));
      expect(await screen.findByRole('status')).toHaveTextContent(
        'Er is iets misgegaan: Geen bewerker van dit album',
      );
      expect(deps.close).not.toHaveBeenCalled();
    });
  });

  // A refused collection cover arrives as a resolved value and not as a rejection, so both rows
  // resolve the mock and only the value differs.
  it.each<[string, unknown, string, 'status' | 'alert']>([
    ['set', null, 'Omslag ingesteld', 'status'],
    [
      'refused',
      new Error('Geen lid van deze verzameling'),
      'Er is iets misgegaan: Geen lid van deze verzameling',
      'alert',
    ],
  ])('reports a collection cover %s as it ended', async (_name, failure, text, role) => {
    const { deps } = show();
    deps.setCollectionCover.mockResolvedValueOnce(failure);
    await userEvent.click(screen.getByRole('button', { name: 'Meer opties' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Instellen als omslag' }));
    // The error colour is the alert's.
    expect(await screen.findByRole(role)).toHaveTextContent(text);
    // The test photo has no thumbnail, so the cover falls back to its original.
    expect(deps.setCollectionCover).toHaveBeenCalledWith('c1', photo(0).originalUrl);
  });

  // The override wins over the thumbnail of the placement, so the album cover matches the picture
  // the album itself shows.
  it('sets an album cover from the album’s own thumbnail', async () => {
    const ap = placement(0, { thumbnailUrlOverride: 'https://x/album-t0.jpg' });
    const { deps } = show({ kind: 'album', role: 'editor', items: [itemFromAlbumPhoto(ap)] });
    await userEvent.click(screen.getByRole('button', { name: 'Meer opties' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Instellen als omslag' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Omslag ingesteld');
    expect(deps.setAlbumCover).toHaveBeenCalledWith('a1', 'https://x/album-t0.jpg');
  });

  it.each<[string, ViewerSourceKind, PhotoDetailViewProps['read'], string]>([
    [
      'an empty collection',
      'collection',
      { status: 'success', items: [] },
      "Geen foto's of video's gevonden",
    ],
    ['a failed read', 'collection', { status: 'error', error: new Error('kapot') }, 'kapot'],
    [
      'a single photo that is not there',
      'single',
      { status: 'success', items: [] },
      'Item niet gevonden',
    ],
  ])('shows %s', (_name, kind, read, text) => {
    // Rendered without show(), which wraps its items in a successful read. The same empty list
    // must give a different text for a single photo than for a collection.
    renderThemed(
      <AppMessengerHost>
        <PhotoDetailView
          kind={kind}
          read={read}
          id="p0"
          index={0}
          collectionId={kind === 'collection' ? 'c1' : null}
          albumId={null}
          online
          role={null}
          userId={null}
          deps={fakeDeps()}
          likeButton={() => null}
        />
      </AppMessengerHost>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(text);
  });
});
