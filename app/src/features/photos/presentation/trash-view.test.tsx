/*
 * Tests the trash page in two layers: the pure functions that merge lists and count days, and the
 * rendered view with its dialogs and messages. Builders make records with times relative to the
 * fixed `NOW`, `lists` fills in the types a test leaves out, and `show` mounts the view under a
 * messenger host with fake actions. The fakes succeed at once unless a test replaces one to keep
 * it pending or make it fail. The lists are fixed props here, so an entry stays on screen even
 * after a successful deletion.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/utils/error-text';
import { AppMessenger, AppMessengerHost } from '../../../core/widgets/app-messenger';
import { renderThemed } from '../../../core/widgets/test-theme';
import { AlbumModel } from '../../albums/domain/album-model';
import { CollectionModel } from '../../collections/domain/collection-model';
import { LeftMembershipModel } from '../../memberships/domain/left-membership-model';
import { WishModel } from '../../wishes/domain/wish-model';
import { PhotoModel } from '../domain/photo-model';
import {
  buildTrashItems,
  daysLeft,
  TrashView,
  type TrashActions,
  type TrashList,
  type TrashLists,
} from './trash-view';

/**
 * The fixed clock for both the records and, through the `now` prop, the view, so day counts do not
 * depend on when the tests run.
 */
const NOW = new Date('2026-03-31T12:00:00Z');
/**
 * One day is 86,400,000 ms, and `extraMs` goes further back still: `daysAgo(0, 60_000)` is one
 * minute before `NOW`.
 */
const daysAgo = (d: number, extraMs = 0) => new Date(NOW.getTime() - d * 86_400_000 - extraMs);

/**
 * `extra` is spread last, so it can override each default. Without a caption or file name in it,
 * the title falls back to the type word.
 */
function photo(
  id: string,
  deletedAt: Date | null,
  extra: Partial<ConstructorParameters<typeof PhotoModel>[0]> = {},
) {
  return new PhotoModel({
    id,
    collectionId: 'c1',
    uploadedBy: 'u1',
    uploaderName: 'Ans',
    createdAt: daysAgo(40),
    originalUrl: `https://x/${id}.jpg`,
    storagePath: `c1/${id}.jpg`,
    deletedAt,
    ...extra,
  });
}
const collection = (id: string, deletedAt: Date | null) =>
  new CollectionModel({
    id,
    name: `Verzameling ${id}`,
    createdBy: 'u1',
    createdAt: daysAgo(90),
    deletedAt,
  });
const album = (id: string, deletedAt: Date | null) =>
  new AlbumModel({
    id,
    name: `Album ${id}`,
    createdBy: 'u1',
    creatorName: 'Ans',
    createdAt: daysAgo(90),
    deletedAt,
  });
const wish = (id: string, deletedAt: Date | null) =>
  new WishModel({
    id,
    title: `Wens ${id}`,
    createdBy: 'u1',
    creatorName: 'Ans',
    createdAt: daysAgo(90),
    deletedAt,
  });
/**
 * Takes no null, unlike the other builders: a left membership is given a leaving time in every
 * test.
 */
const left = (id: string, leftAt: Date) =>
  new LeftMembershipModel({
    id,
    userId: 'u1',
    targetType: 'album',
    targetId: 'a9',
    targetName: 'Oud album',
    role: 'viewer',
    leftAt,
  });

/**
 * An empty array still counts as loaded, which is what separates an empty trash from one that is
 * loading.
 */
const value = <T,>(data: T[]): TrashList<T> => ({ data, error: null, isLoading: false });
/**
 * `TrashList<never>` fits a list of any entry type, so this one value can stand in each of the
 * five places.
 */
const loading: TrashList<never> = { data: undefined, error: null, isLoading: true };
const failed = (message: string): TrashList<never> => ({
  data: undefined,
  error: new Error(message),
  isLoading: false,
});
/**
 * Types not named in `over` are loaded and empty. A test for the loading or error page must
 * therefore give all five, since one loaded list is enough to leave both pages.
 */
const lists = (over: Partial<TrashLists> = {}): TrashLists => ({
  photos: value([]),
  collections: value([]),
  albums: value([]),
  wishes: value([]),
  memberships: value([]),
  ...over,
});

/**
 * Gives each action a mock with the same signature, so it can be passed to the view and still
 * offer methods such as `mockRejectedValue`.
 */
type Fake = { [K in keyof TrashActions]: ReturnType<typeof vi.fn<TrashActions[K]>> };

function fakeActions(): Fake {
  // Makes a new mock per call, so the call counts of different actions stay apart.
  const ok = () => vi.fn(async () => {});
  return {
    restorePhoto: ok(),
    restoreCollection: ok(),
    restoreAlbum: ok(),
    restoreWish: ok(),
    restoreLeftMembership: ok(),
    permanentlyDeletePhoto: ok(),
    permanentlyDeleteCollection: ok(),
    permanentlyDeleteAlbum: ok(),
    permanentlyDeleteWish: ok(),
    permanentlyDeleteLeftMembership: ok(),
    emptyTrash: vi.fn(async () => 4),
  } as Fake;
}

/**
 * Leaves out `onBack` and `sourceLabel`, so these tests render no back button and no collection
 * line under a photo.
 */
function show(trash: TrashLists, actions: Fake = fakeActions(), onRetry = vi.fn()) {
  const messenger = new AppMessenger();
  renderThemed(
    <AppMessengerHost messenger={messenger}>
      <TrashView lists={trash} actions={actions} onRetry={onRetry} now={() => NOW} />
    </AppMessengerHost>,
  );
  return { actions, onRetry };
}

describe('trash entries', () => {
  // `p2` has no time and sorts as 1 January 2000, so `w`, from 31 December 1999, comes below it.
  // Both dates are built in local time, which keeps that order the same in every time zone.
  it('interleave by deletion time across types; no time sorts as 2000', () => {
    const items = buildTrashItems(
      lists({
        photos: value([photo('p1', daysAgo(3)), photo('p2', null)]),
        collections: value([collection('c', daysAgo(1))]),
        albums: value([album('a', daysAgo(5))]),
        wishes: value([wish('w', new Date(1999, 11, 31))]),
        memberships: value([left('m', daysAgo(2))]),
      }),
    );
    expect(items.map((i) => `${i.type}:${i.id}`)).toEqual([
      'collection:c',
      'membership:m',
      'photo:p1',
      'album:a',
      'photo:p2',
      'wish:w',
    ]);
  });

  // The title goes from caption to file name to type word. The image prefers the thumbnail and
  // falls back to the original for a photo, while a video without a thumbnail ends with null.
  it.each([
    ['caption', { caption: 'Strand', originalFileName: 'a.jpg' }, 'Strand', 'https://x/p.jpg'],
    [
      'file name',
      { originalFileName: 'IMG_1.jpg', thumbnailUrl: 'https://x/t.jpg' },
      'IMG_1.jpg',
      'https://x/t.jpg',
    ],
    ['photo', {}, 'Foto', 'https://x/p.jpg'],
    ['video', { mediaType: 'video' as const }, 'Video', null],
  ])('titles and images: %s', (_name, extra, title, url) => {
    const [item] = buildTrashItems(lists({ photos: value([photo('p', daysAgo(1), extra)]) }));
    expect(item).toMatchObject({ title, thumbnailUrl: url });
  });

  // Part of a day does not count: one second after deletion there are still 30 days left. After 31
  // days the result is -1, because the count does not stop at zero.
  it.each([
    [0, 1000, 30],
    [23, 0, 7],
    [29, 0, 1],
    [31, 0, -1],
  ])('%i whole days ago leaves %i', (days, extra, left) => {
    expect(daysLeft(daysAgo(days, extra), NOW)).toBe(left);
  });
});

describe('TrashView', () => {
  // Seven days left is the highest value in the error colour, so ages of 23 and 29 days (7 and 1
  // left) must match each other and differ from today's entry with 30 left.
  it('shows the days line in the muted or error colour', () => {
    show(
      lists({
        photos: value([
          photo('a', daysAgo(0, 60_000), { caption: 'Vandaag' }),
          photo('b', daysAgo(23), { caption: 'Drieëntwintig' }),
          photo('c', daysAgo(29), { caption: 'Negenentwintig' }),
          photo('d', daysAgo(31), { caption: 'Eenendertig' }),
        ]),
      }),
    );
    // Searches inside one card, because each card has a line that starts with "Nog ".
    const line = (card: string) =>
      within(screen.getByRole('listitem', { name: card })).getByText(/^Nog /);
    expect(line('Vandaag')).toHaveTextContent('Nog 30 dagen');
    expect(line('Drieëntwintig')).toHaveTextContent('Nog 7 dagen');
    expect(line('Negenentwintig')).toHaveTextContent('Nog 1 dag');
    // The singular is kept for exactly 1, so a negative count takes the plural.
    expect(line('Eenendertig')).toHaveTextContent('Nog -1 dagen');
    // Compares the cards with each other and not with a fixed value, so a different palette does
    // not break the test.
    const colour = (card: string) => getComputedStyle(line(card)).color;
    expect(colour('Drieëntwintig')).toBe(colour('Negenentwintig'));
    expect(colour('Vandaag')).not.toBe(colour('Drieëntwintig'));
    expect(screen.getByText('Items worden na 30 dagen automatisch verwijderd')).toBeInTheDocument();
  });

  // Four failures and one pending list: loading goes before errors as long as no list has a value.
  it('loads while a list loads and none has a value, even when others failed', () => {
    show(
      lists({
        photos: failed('eerste'),
        collections: failed('tweede'),
        albums: loading,
        wishes: failed('derde'),
        memberships: failed('vierde'),
      }),
    );
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  // "First" follows the view's fixed order, which starts with photos, and not the moment of
  // failure.
  it('with every list failed shows the first error and retries', async () => {
    const { onRetry } = show(
      lists({
        photos: failed('eerste'),
        collections: failed('tweede'),
        albums: failed('x'),
        wishes: failed('y'),
        memberships: failed('z'),
      }),
    );
    expect(screen.getByText('eerste')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Opnieuw proberen' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  // One loaded list keeps the full-page error away, and the failed list is then passed over in
  // silence.
  it('one failed list hides only its entries', () => {
    show(lists({ photos: failed('weg'), albums: value([album('a', daysAgo(1))]) }));
    expect(screen.getByRole('listitem', { name: 'Album a' })).toBeInTheDocument();
    expect(screen.queryByText('weg')).toBeNull();
  });

  // The button and the banner depend on there being entries, not on the lists having loaded.
  it('an empty trash has no action and no banner', () => {
    show(lists());
    expect(screen.getByText('De prullenbak is leeg')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Prullenbak legen' })).toBeNull();
    expect(screen.queryByText(/automatisch verwijderd/)).toBeNull();
  });

  // Each row holds the lists, the card's name, the two action names and the expected texts. Where
  // the question is a regular expression, it matches a part that is distinctive for the type.
  it.each([
    [
      'photo',
      lists({ photos: value([photo('p', daysAgo(1), { caption: 'Strand' })]) }),
      'Strand',
      'restorePhoto',
      'permanentlyDeletePhoto',
      'Foto hersteld',
      'Weet je zeker dat je deze foto definitief wilt verwijderen? Dit kan niet ongedaan worden gemaakt.',
      'Foto definitief verwijderd',
    ],
    [
      'collection',
      lists({ collections: value([collection('c', daysAgo(1))]) }),
      'Verzameling c',
      'restoreCollection',
      'permanentlyDeleteCollection',
      'Verzameling hersteld',
      /Alle foto's en video's worden ook verwijderd/,
      'Verzameling definitief verwijderd',
    ],
    [
      'album',
      lists({ albums: value([album('a', daysAgo(1))]) }),
      'Album a',
      'restoreAlbum',
      'permanentlyDeleteAlbum',
      'Album hersteld',
      /dit album definitief/,
      'Album definitief verwijderd',
    ],
    [
      'wish',
      lists({ wishes: value([wish('w', daysAgo(1))]) }),
      'Wens w',
      'restoreWish',
      'permanentlyDeleteWish',
      'Feedback hersteld',
      /feedback-item/,
      'Feedback definitief verwijderd',
    ],
    [
      'membership',
      lists({ memberships: value([left('m', daysAgo(1))]) }),
      'Oud album',
      'restoreLeftMembership',
      'permanentlyDeleteLeftMembership',
      'Lidmaatschap hersteld',
      /Je kunt daarna niet meer terugkeren/,
      'Lidmaatschap definitief verwijderd',
    ],
  ])(
    '%s: restore and delete for good',
    async (_type, trash, card, restoreCall, deleteCall, restored, confirm, deleted) => {
      const { actions } = show(trash);
      const entry = within(screen.getByRole('listitem', { name: card }));
      await userEvent.click(entry.getByRole('button', { name: 'Herstellen' }));
      expect(await screen.findByText(restored)).toBeInTheDocument();
      expect(actions[restoreCall as keyof Fake]).toHaveBeenCalledOnce();

      // This click works because the buttons are enabled again once the restore has ended.
      await userEvent.click(entry.getByRole('button', { name: 'Definitief verwijderen' }));
      // Scoped to the dialog, since the card's own button carries the same words as the dialog's
      // title.
      const dialog = within(await screen.findByRole('dialog'));
      expect(dialog.getByText('Definitief verwijderen')).toBeInTheDocument();
      expect(dialog.getByText(confirm)).toBeInTheDocument();
      await userEvent.click(dialog.getByRole('button', { name: 'Verwijderen' }));
      expect(await screen.findByText(deleted)).toBeInTheDocument();
      expect(actions[deleteCall as keyof Fake]).toHaveBeenCalledOnce();
    },
  );

  it('a video without images shows the video-camera placeholder', () => {
    // With no thumbnail the URL is null, because a video's original is not used as its image; the
    // view then renders an icon and no `img`.
    show(lists({ photos: value([photo('v', daysAgo(1), { mediaType: 'video' })]) }));
    const entry = screen.getByRole('listitem', { name: 'Video' });
    // The icon has neither text nor a role, so it is found by the test id that MUI gives its
    // icons.
    expect(entry.querySelector('[data-placeholder] [data-testid="VideocamOutlinedIcon"]')).not.toBe(
      null,
    );
    expect(entry.querySelector('img')).toBeNull();
  });

  // The exact text finds the chip and the pattern finds the date line, though both start with the
  // same word. Month and year are fixed, day and time are left open.
  it('a left membership reads "Verlaten" on its chip and date line', () => {
    show(lists({ memberships: value([left('m', daysAgo(1))]) }));
    const entry = within(screen.getByRole('listitem', { name: 'Oud album' }));
    expect(entry.getByText('Verlaten')).toBeInTheDocument();
    expect(entry.getByText(/^Verlaten \d+ maart 2026 \d\d:\d\d$/)).toBeInTheDocument();
  });

  it('a card ignores its buttons while its own operation runs', async () => {
    const actions = fakeActions();
    let finish!: () => void;
    // Keeps the restore pending. `finish` gets its value when the action is called, so it can be
    // used only after the click.
    actions.restoreAlbum.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    show(lists({ albums: value([album('a', daysAgo(1))]) }), actions);
    const entry = within(screen.getByRole('listitem', { name: 'Album a' }));
    await userEvent.click(entry.getByRole('button', { name: 'Herstellen' }));
    expect(entry.getByRole('button', { name: 'Herstellen' })).toBeDisabled();
    expect(entry.getByRole('button', { name: 'Definitief verwijderen' })).toBeDisabled();
    // The async `act` lets the handler continue past its await and update the card before the next
    // assertions run.
    await act(async () => finish());
    expect(actions.restoreAlbum).toHaveBeenCalledOnce();
    expect(entry.getByRole('button', { name: 'Herstellen' })).toBeEnabled();
  });

  // The counts 1 and 4 cover the singular and the plural message.
  it.each([
    [1, '1 item definitief verwijderd'],
    [4, '4 items definitief verwijderd'],
  ])('emptying %i blocks the page until it is done', async (count, text) => {
    const actions = fakeActions();
    let finish!: () => void;
    actions.emptyTrash.mockImplementation(
      () => new Promise<number>((resolve) => (finish = () => resolve(count))),
    );
    // One entry is enough to bring up the button. The number in the message comes from the
    // action's result, so 4 is reported although a single card is shown.
    show(lists({ albums: value([album('a', daysAgo(1))]) }), actions);
    await userEvent.click(screen.getByRole('button', { name: 'Prullenbak legen' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(
      dialog.getByText(
        'Weet je zeker dat je de prullenbak wilt legen? Alle items worden definitief verwijderd.',
      ),
    ).toBeInTheDocument();
    await userEvent.click(dialog.getByRole('button', { name: 'Verwijderen' }));
    // The spinner and the toolbar button share this name; the role tells them apart.
    expect(await screen.findByRole('progressbar', { name: 'Prullenbak legen' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Prullenbak legen' })).toBeDisabled();
    await act(async () => finish());
    expect(await screen.findByText(text)).toBeInTheDocument();
    // `queryByRole` skips hidden elements, so this passes once the backdrop has faded out, even if
    // the spinner is still in the DOM.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  it('a failure shows "Er is iets misgegaan: …" in the error colour and changes nothing', async () => {
    const actions = fakeActions();
    actions.restoreWish.mockRejectedValue(new AppException('Geen rechten'));
    show(lists({ wishes: value([wish('w', daysAgo(1))]) }), actions);
    await userEvent.click(screen.getByRole('button', { name: 'Herstellen' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Er is iets misgegaan: Exception: Geen rechten');
    expect(getComputedStyle(alert).backgroundColor).toBe('rgb(186, 26, 26)');
    expect(screen.getByRole('listitem', { name: 'Wens w' })).toBeInTheDocument();
    // The message is shown before the handler's `finally` enables the buttons, hence the wait.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Herstellen' })).toBeEnabled());
  });
});
