/*
 * Exercises the create and edit screens through the real collection and album form kinds, with
 * only the data sources, the session and the user repository replaced by mocks. Each test calls
 * setUp, which renders the screen at a start path in a memory router, then types and clicks as a
 * user would. Leaving a form shows the text "geland", and tests wait for it before they look at
 * the mock calls, the invalidated query keys or the path. Most cases run for both kinds from one
 * table, so a difference between the kinds shows up as a different row.
 */
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useParams, useSearchParams } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../core/theme/app-theme';
import { NullableDateConverter } from '../../../core/utils/timestamp-converter';
import { AppMessengerHost } from '../../../core/widgets/app-messenger';
import type { AppServices } from '../../../services/app-services';
import { AppServicesProvider } from '../../../services/app-services-context';
import { albumFormKind } from '../../albums/presentation/album-form-screens';
import type { AlbumSources } from '../../albums/providers/album-providers';
import type { AuthRepository } from '../../auth/data/auth-repository';
import { testUser } from '../../auth/domain/test-user-model';
import type { UserModel } from '../../auth/domain/user-model';
import { overrideAuthRepository } from '../../auth/providers/auth-repository-provider';
import type { CollectionSources } from '../providers/collection-providers';
import { collectionFormKind } from './collection-form-screens';
import {
  ContainerCreateScreen,
  ContainerEditScreen,
  type ContainerFormKind,
  type ContainerRecord,
} from './container-form-screens';

type Kind = 'collection' | 'album';

const USER = testUser({ displayName: 'Oma Truus' });

/**
 * The edit page is not listed, since tests build it from page; for an album c1 that gives
 * /albums/c1/edit.
 */
const PATHS = {
  collection: { list: '/', page: (id: string) => `/collections/${id}`, base: '/collections' },
  album: { list: '/albums', page: (id: string) => `/albums/${id}`, base: '/albums' },
} as const;

interface Setup {
  /**
   * Path the router opens first, including any query string such as ?parentId=p1.
   */
  start: string;
  /**
   * What the detail read returns. Left out it becomes null, which the edit page treats as not
   * found.
   */
  record?: ContainerRecord | null;
  /** What each read of the user's row gives, the last one repeated. */
  users?: Array<UserModel | null>;
}

/**
 * Builds a fresh query client, mocks and router per call, so no cached record or call count leaks
 * from one test into the next.
 */
function setUp(kind: Kind, { start, record = null, users = [USER] }: Setup) {
  // Without this a rejected query would be retried with delays before its error reached the
  // screen.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // A session that is already settled, so the user id is known at once; listen hands back an
  // unsubscribe function that does nothing.
  const authEvents = { settled: true, session: { user: { id: 'u1' } }, listen: () => () => {} };
  // The cast hides that only these two services exist; code under test that reaches for another
  // one gets undefined.
  const services = { queryClient, authEvents } as unknown as AppServices;
  let userReads = 0;
  // The index stops at the last entry. With [null, USER] the first read gives null and the second
  // and later ones give USER; with [null] every read gives null.
  const getUserById = vi.fn(async () => users[Math.min(userReads++, users.length - 1)] ?? null);
  overrideAuthRepository(services, { getUserById } as unknown as AuthRepository);

  // A holder rather than a plain value, because read looks at it on each call. A test can swap the
  // record and have the next refetch deliver the new one.
  const state = { record };
  const read = vi.fn(async () => state.record);
  // Both create mocks return this id, so the expected targets contain new-id whichever kind is
  // tested.
  const made = { id: 'new-id' };
  const collections = {
    createCollection: vi.fn(async () => made),
    updateCollectionDetails: vi.fn(async () => {}),
  };
  const albums = {
    createAlbum: vi.fn(async () => made),
    updateAlbumDetails: vi.fn(async () => {}),
    reorderAlbumsByCollectionReferenceDate: vi.fn(async () => {}),
  };
  // Reads go through cached() and writes through repository(), so the two can be counted
  // separately. The collection kind also gets the album repository, because a changed collection
  // date leads to a renumbering of albums.
  const formKind: ContainerFormKind =
    kind === 'collection'
      ? collectionFormKind({
          collections: {
            cached: () => ({ getCollectionById: read }),
            repository: () => collections,
          } as unknown as CollectionSources,
          albums: () => albums,
          queryClient,
        })
      : albumFormKind({
          cached: () => ({ getAlbumById: read }),
          repository: () => albums,
          queryClient,
        } as unknown as AlbumSources);

  // Defined inside setUp to close over formKind. They are created once per call, so re-renders
  // keep the same component and the typed state in it.
  function Create() {
    const [search] = useSearchParams();
    // A missing parameter gives null, which the screen takes as a top-level create.
    return <ContainerCreateScreen kind={formKind} parentId={search.get('parentId')} />;
  }
  function Edit() {
    return <ContainerEditScreen kind={formKind} id={useParams().id ?? ''} />;
  }
  // Stands in for every page outside the forms, so arriving anywhere else shows one text to wait
  // for.
  function Landed() {
    return <p>geland</p>;
  }
  const { base } = PATHS[kind];
  const router = createMemoryRouter(
    [
      { path: `${base}/create`, Component: Create },
      { path: `${base}/:id/edit`, Component: Edit },
      { path: '*', Component: Landed },
    ],
    { initialEntries: [start] },
  );
  // Placed before the render so that no invalidation is missed. The spy still calls the real
  // method, so queries really do refetch.
  const invalidated = vi.spyOn(queryClient, 'invalidateQueries');
  render(
    <AppServicesProvider services={services}>
      <QueryClientProvider client={queryClient}>
        <ThemeProvider theme={AppTheme.light}>
          <AppMessengerHost>
            <RouterProvider router={router} />
          </AppMessengerHost>
        </ThemeProvider>
      </QueryClientProvider>
    </AppServicesProvider>,
  );
  // A function, so it lists the calls made up to the moment a test asks.
  const invalidatedKeys = () => invalidated.mock.calls.map(([filters]) => filters?.queryKey);
  return {
    collections,
    albums,
    read,
    state,
    getUserById,
    router,
    queryClient,
    invalidatedKeys,
    user: userEvent.setup({
      // user-event waits between its steps. Under fake timers that wait would not end by itself,
      // so the fake clock is moved along; with real timers there is nothing to advance.
      advanceTimers: (ms) => {
        if (vi.isFakeTimers()) vi.advanceTimersByTime(ms);
      },
    }),
  };
}

const field = (label: string) => screen.getByLabelText(label, { exact: true });
/**
 * Sets the picker's value in one event, as an ISO day such as 2024-08-01, instead of typing into
 * the visible text.
 */
const pickDate = (day: string) =>
  fireEvent.change(screen.getByTestId('app-date-field-picker'), { target: { value: day } });
/**
 * Reduces a date to its calendar day so that the time of day plays no part in a comparison; null
 * and undefined both come out as for no date.
 */
const day = (value: unknown) => NullableDateConverter.toJson((value as Date | null) ?? null);

/**
 * Clears first because typing appends to what the field holds. An empty text therefore means
 * clearing and nothing more.
 */
async function retype(user: ReturnType<typeof userEvent.setup>, label: string, text: string) {
  await user.clear(field(label));
  if (text !== '') await user.type(field(label), text);
}

/** The arguments of the create call, whichever kind: name, description, options. */
function created(s: ReturnType<typeof setUp>, kind: Kind) {
  // Both repositories take the arguments in the same positions, which lets one tuple type below
  // describe either call.
  const calls =
    kind === 'collection'
      ? s.collections.createCollection.mock.calls
      : s.albums.createAlbum.mock.calls;
  // The mocks are declared without parameters, so their recorded calls carry no argument types;
  // the cast supplies them.
  const args = calls[0] as unknown as [
    string,
    string | null,
    string,
    string,
    string,
    { parentId: string | null; referenceDate: Date | null },
  ];
  // Gives undefined when nothing was created, which is why callers write created(...)?.options.
  return args && { name: args[0], description: args[1], options: args[5] };
}

/**
 * Labels for a top-level create only; an album under a parent has another button text.
 */
const createButton = { collection: 'Opslaan', album: 'Album aanmaken en inhoud kiezen' };
const KINDS: Kind[] = ['collection', 'album'];

afterEach(() => {
  // Runs after failing tests too, so a fake clock set in one test cannot stall the next.
  vi.useRealTimers();
});

describe('the create forms', () => {
  // Three names per kind make six cases: empty and blank must be refused, and " x " must be stored
  // as "x".
  it.each(
    KINDS.flatMap(
      (k) =>
        [
          [k, '', null],
          [k, '   ', null],
          [k, ' x ', 'x'],
        ] as const,
    ),
  )('%s: the name %j is stored as %j', async (kind, typed, stored) => {
    const s = setUp(kind, { start: `${PATHS[kind].base}/create` });
    // For the empty case the name field is left untouched, since there is nothing to type.
    if (typed !== '') await s.user.type(field('Naam'), typed);
    await s.user.type(field('Beschrijving'), '  Strand  ');
    await s.user.click(screen.getByRole('button', { name: createButton[kind] }));
    if (stored === null) {
      expect(await screen.findByText('Naam is verplicht')).toBeTruthy();
      // Validation has to stop the submit before the user row is read, not merely before the
      // create.
      expect(s.getUserById).not.toHaveBeenCalled();
      return;
    }
    await screen.findByText('geland');
    expect(created(s, kind)).toMatchObject({ name: stored, description: 'Strand' });
  });

  // Columns: kind, parent id, page title, text of the parent card, button label and the path
  // opened afterwards. A new collection opens its own page, while a new album opens its photo
  // selection.
  it.each<[Kind, string | null, string, string | null, string, string]>([
    ['collection', null, 'Nieuwe verzameling', null, 'Opslaan', '/collections/new-id'],
    [
      'collection',
      'p1',
      'Sub-verzameling aanmaken',
      'Deze verzameling wordt aangemaakt als sub-verzameling.',
      'Opslaan',
      '/collections/new-id',
    ],
    [
      'album',
      null,
      'Nieuw album',
      null,
      'Album aanmaken en inhoud kiezen',
      '/albums/new-id/select-photos',
    ],
    [
      'album',
      'p1',
      'Sub-album aanmaken',
      'Dit album wordt aangemaakt als sub-album.',
      'Sub-album aanmaken en inhoud kiezen',
      '/albums/new-id/select-photos',
    ],
  ])(
    '%s with parent %j: title, card, button, stored parent, lists refreshed and where it goes',
    async (kind, parentId, title, card, button, target) => {
      const query = parentId ? `?parentId=${parentId}` : '';
      const s = setUp(kind, { start: `${PATHS[kind].base}/create${query}` });
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      // The card exists only under a parent, so a top-level form must find no such text and
      // compare null with null.
      expect(screen.queryByText(/wordt aangemaakt als/)?.textContent ?? null).toBe(card);
      await s.user.type(field('Naam'), 'Zomer');
      await s.user.click(screen.getByRole('button', { name: button }));
      await screen.findByText('geland');
      expect(s.router.state.location.pathname).toBe(target);
      expect(created(s, kind)?.options.parentId).toBe(parentId);
      const base = kind === 'collection' ? 'collections' : 'albums';
      expect(s.invalidatedKeys()).toContainEqual([base, 'user']);
      // The children of p1 are refreshed only when p1 is the parent. Keys are arrays, so they are
      // compared as JSON text, for example ["albums","sub","p1"].
      const sub = s.invalidatedKeys().some((k) => JSON.stringify(k) === `["${base}","sub","p1"]`);
      expect(sub).toBe(parentId !== null);
    },
  );

  it.each(KINDS)(
    '%s: the date left as it was is the local day at 00:30 in Amsterdam',
    async (kind) => {
      // 23:30 UTC on 1 March is 00:30 on 2 March in Amsterdam, so taking the UTC day would store
      // 2026-03-01. Only Date is faked; real timers keep queries and typing running.
      vi.useFakeTimers({ now: new Date('2026-03-01T23:30:00Z'), toFake: ['Date'] });
      const s = setUp(kind, { start: `${PATHS[kind].base}/create` });
      expect(screen.getByDisplayValue('2 maart 2026')).toBeTruthy();
      await s.user.type(field('Naam'), 'Nacht');
      await s.user.click(screen.getByRole('button', { name: createButton[kind] }));
      await screen.findByText('geland');
      expect(day(created(s, kind)?.options.referenceDate)).toBe('2026-03-02');
    },
  );

  it.each(KINDS)('%s: a cleared date is sent as none', async (kind) => {
    const s = setUp(kind, { start: `${PATHS[kind].base}/create` });
    // The form starts with today filled in, so a create without a date needs this explicit
    // clearing.
    await s.user.click(screen.getByRole('button', { name: 'Wissen' }));
    await s.user.type(field('Naam'), 'Leeg');
    await s.user.click(screen.getByRole('button', { name: createButton[kind] }));
    await screen.findByText('geland');
    expect(created(s, kind)?.options.referenceDate).toBeNull();
  });

  it('collection: a user row that arrives after the first read is read again after 500 ms', async () => {
    // shouldAdvanceTime lets the fake clock also run along with real time, which the polling in
    // waitFor and findBy needs.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const s = setUp('collection', { start: '/collections/create', users: [null, USER] });
    await s.user.type(field('Naam'), 'Later');
    await s.user.click(screen.getByRole('button', { name: 'Opslaan' }));
    await waitFor(() => expect(s.getUserById).toHaveBeenCalledTimes(1));
    // After the first read gave null the form is in its wait, and it must not create anything
    // without a user.
    expect(s.collections.createCollection).not.toHaveBeenCalled();
    // Passes the delay between the two reads; the second read returns USER and the create goes
    // ahead.
    await act(() => vi.advanceTimersByTimeAsync(500));
    await screen.findByText('geland');
    expect(s.getUserById).toHaveBeenCalledTimes(2);
  });

  // The number is how often the row is read: a collection form tries a second time after a missing
  // user, an album form gives up after one read.
  it.each<[Kind, number]>([
    ['collection', 2],
    ['album', 1],
  ])(
    '%s: without a user row (read %i times) the message shows and nothing is made',
    async (kind, reads) => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const s = setUp(kind, { start: `${PATHS[kind].base}/create`, users: [null] });
      await s.user.type(field('Naam'), 'Niemand');
      await s.user.click(screen.getByRole('button', { name: createButton[kind] }));
      // 600 ms lies beyond the 500 ms wait of the collection form. The album form has no such wait
      // and is merely given time it does not use.
      await act(() => vi.advanceTimersByTimeAsync(600));
      expect(
        await screen.findByText('Gebruikersprofiel kon niet geladen worden. Probeer opnieuw.'),
      ).toBeTruthy();
      expect(s.getUserById).toHaveBeenCalledTimes(reads);
      expect(s.collections.createCollection).not.toHaveBeenCalled();
      expect(s.albums.createAlbum).not.toHaveBeenCalled();
    },
  );

  it.each(KINDS)('%s: a refused create shows the reason and keeps the fields', async (kind) => {
    // The parent turns this into a sub-create, which is why the album button below has its longer
    // label.
    const s = setUp(kind, { start: `${PATHS[kind].base}/create?parentId=vreemd` });
    const refusal = new Error('Geen rechten');
    // Both mocks are primed although only the one for the tested kind is called.
    s.collections.createCollection.mockRejectedValueOnce(refusal);
    s.albums.createAlbum.mockRejectedValueOnce(refusal);
    await s.user.type(field('Naam'), 'Onder');
    await s.user.click(
      screen.getByRole('button', {
        name: kind === 'album' ? 'Sub-album aanmaken en inhoud kiezen' : 'Opslaan',
      }),
    );
    expect(await screen.findByText('Fout bij aanmaken: Geen rechten')).toBeTruthy();
    // The user can correct and send again, so a failure must not reset the form or leave the page.
    expect(field('Naam')).toHaveProperty('value', 'Onder');
  });
});

/**
 * Months count from zero, so this is 20 July 2024 in local time, the day the table calls "same".
 */
const STORED: ContainerRecord = {
  name: 'Zomer',
  description: 'Aan zee',
  referenceDate: new Date(2024, 6, 20),
};

describe('the edit forms', () => {
  // Left-out properties mean the user does not touch that field; the name is retyped in every
  // case.
  type Edit = {
    description?: string;
    date?: string | 'clear';
    /** The record was stored without a date. */
    undated?: true;
  };
  // [what, kind, stored description, the user's edit, description sent, clear flag, date]
  const cases: Array<
    [
      string,
      Kind,
      string | null,
      Edit,
      string | null,
      boolean,
      'same' | 'changed' | 'cleared' | 'none',
    ]
  > = [
    ['untouched', 'collection', 'Aan zee', {}, 'Aan zee', false, 'same'],
    ['description emptied', 'collection', 'Aan zee', { description: '' }, null, false, 'same'],
    ['date changed', 'collection', 'Aan zee', { date: '2024-08-01' }, 'Aan zee', false, 'changed'],
    ['date cleared', 'collection', 'Aan zee', { date: 'clear' }, 'Aan zee', false, 'cleared'],
    ['untouched', 'album', 'Aan zee', {}, 'Aan zee', false, 'same'],
    ['description of spaces', 'album', 'Aan zee', { description: '   ' }, null, true, 'same'],
    ['description emptied, none stored', 'album', null, { description: '' }, null, false, 'same'],
    ['description emptied, empty stored', 'album', '', { description: '' }, null, true, 'same'],
    ['date cleared', 'album', 'Aan zee', { date: 'clear' }, 'Aan zee', false, 'cleared'],
    ['no date, none stored', 'collection', 'Aan zee', { undated: true }, 'Aan zee', false, 'none'],
    ['no date, none stored', 'album', 'Aan zee', { undated: true }, 'Aan zee', false, 'none'],
  ];

  // Each row runs the whole path from loading to navigation. "Cleared" means a stored date was
  // removed, "none" that there was no date before or after; both send null, and only the first
  // sets the clear flag.
  it.each(cases)(
    '%s (%s, stored %j)',
    async (_what, kind, storedDescription, edit, sentDescription, clearFlag, date) => {
      const s = setUp(kind, {
        start: `${PATHS[kind].page('c1')}/edit`,
        record: {
          ...STORED,
          description: storedDescription,
          ...(edit.undated ? { referenceDate: null } : {}),
        },
      });
      // The fields are filled after the record has loaded; editing before that would be
      // overwritten by the filling.
      await screen.findByDisplayValue('Zomer');
      // Compares with undefined, because an empty string is a real edit here: it empties the
      // field.
      if (edit.description !== undefined) await retype(s.user, 'Beschrijving', edit.description);
      if (edit.date === 'clear') await s.user.click(screen.getByRole('button', { name: 'Wissen' }));
      else if (edit.date) pickDate(edit.date);
      // Surrounding spaces are typed on purpose, to show that the saved name is the trimmed "Zomer
      // 2024".
      await retype(s.user, 'Naam', '  Zomer 2024 ');
      await s.user.click(screen.getByRole('button', { name: 'Opslaan' }));
      await screen.findByText('geland');
      expect(screen.getByText('Wijzigingen opgeslagen')).toBeTruthy();
      expect(s.router.state.location.pathname).toBe(PATHS[kind].page('c1'));
      // Maps the outcome to the day that must be sent. An untouched date is still sent in full,
      // not left out.
      const expectedDate = {
        same: '2024-07-20',
        changed: '2024-08-01',
        cleared: null,
        none: null,
      }[date];
      if (kind === 'collection') {
        // The first argument is skipped and the second holds the changed fields.
        const [, details] = s.collections.updateCollectionDetails.mock.calls[0] as unknown as [
          string,
          {
            name: string;
            description: string | null;
            referenceDate: Date | null;
            clearDate: boolean;
          },
        ];
        expect(details.name).toBe('Zomer 2024');
        expect(details.description).toBe(sentDescription);
        expect(day(details.referenceDate)).toBe(expectedDate);
        expect(details.clearDate).toBe(date === 'cleared');
        // Albums are renumbered only if the calendar day differs from the stored one, so once for
        // changed or cleared and not at all for same or none.
        expect(s.albums.reorderAlbumsByCollectionReferenceDate).toHaveBeenCalledTimes(
          date === 'same' || date === 'none' ? 0 : 1,
        );
      } else {
        const [, details] = s.albums.updateAlbumDetails.mock.calls[0] as unknown as [
          string,
          {
            name: string;
            description: string | null;
            referenceDate: Date | null;
            clearDescription: boolean;
            clearReferenceDate: boolean;
          },
        ];
        // The album update has a separate clear flag for the description. It is set when a stored
        // text, even an empty one, is replaced by nothing, and stays false when null was stored.
        expect(details).toMatchObject({
          name: 'Zomer 2024',
          description: sentDescription,
          clearDescription: clearFlag,
          clearReferenceDate: date === 'cleared',
        });
        expect(day(details.referenceDate)).toBe(expectedDate);
      }
    },
  );

  // The details are already stored when the second step fails, so the screen must report the error
  // and also fetch what was stored.
  it('collection: a failed renumbering after stored details shows the error and re-reads', async () => {
    const s = setUp('collection', { start: '/collections/c1/edit', record: STORED });
    await screen.findByDisplayValue('Zomer');
    s.albums.reorderAlbumsByCollectionReferenceDate.mockRejectedValueOnce(new Error('kapot'));
    pickDate('2024-08-01');
    await s.user.click(screen.getByRole('button', { name: 'Opslaan' }));
    expect(await screen.findByText('Fout bij opslaan: kapot')).toBeTruthy();
    // The first read filled the form; the second shows that the record is fetched again despite
    // the failed save.
    await waitFor(() => expect(s.read).toHaveBeenCalledTimes(2));
    expect(s.invalidatedKeys()).toContainEqual(['collections', 'user']);
    // Still on the edit page, so the user can press save again.
    expect(s.router.state.location.pathname).toBe('/collections/c1/edit');
  });

  it.each(KINDS)('%s: typed values survive a reload and a failing save', async (kind) => {
    const s = setUp(kind, { start: `${PATHS[kind].page('c1')}/edit`, record: STORED });
    await screen.findByDisplayValue('Zomer');
    await retype(s.user, 'Naam', 'Herfst');
    // Imitates a change by someone else that arrives while the user is typing.
    s.state.record = { ...STORED, name: 'Van een ander' };
    // The promise settles after the active queries have refetched, so the read count below can be
    // checked without polling.
    await act(() => s.queryClient.invalidateQueries());
    expect(s.read).toHaveBeenCalledTimes(2);
    expect(field('Naam')).toHaveProperty('value', 'Herfst');

    const failure = new Error('Niet gevonden of geen rechten om dit te wijzigen.');
    s.collections.updateCollectionDetails.mockRejectedValueOnce(failure);
    s.albums.updateAlbumDetails.mockRejectedValueOnce(failure);
    await s.user.click(screen.getByRole('button', { name: 'Opslaan' }));
    expect(
      await screen.findByText(
        'Fout bij opslaan: Niet gevonden of geen rechten om dit te wijzigen.',
      ),
    ).toBeTruthy();
    expect(field('Naam')).toHaveProperty('value', 'Herfst');
    // The success message must not appear beside the error.
    expect(screen.queryByText('Wijzigingen opgeslagen')).toBeNull();
  });

  it.each<[Kind, string]>([
    ['collection', 'Verzameling niet gevonden'],
    ['album', 'Album niet gevonden'],
  ])('%s: a missing record shows %j in place of the form', async (kind, text) => {
    // The repository answers null here rather than failing, which is a different branch from a
    // read error.
    setUp(kind, { start: `${PATHS[kind].page('weg')}/edit`, record: null });
    expect(await screen.findByText(text)).toBeTruthy();
    // A form for a record that does not exist would offer a save without a target, so the button
    // must be absent.
    expect(screen.queryByRole('button', { name: 'Opslaan' })).toBeNull();
  });
});
