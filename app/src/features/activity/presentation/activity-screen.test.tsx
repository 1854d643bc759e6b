import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../core/theme/app-theme';
import type { AppServices } from '../../../services/app-services';
import { AppServicesProvider } from '../../../services/app-services-context';
import type { AuthRepository } from '../../auth/data/auth-repository';
import { overrideAuthRepository } from '../../auth/providers/auth-repository-provider';
import type { ActivityRepository } from '../data/activity-repository';
import { ActivityEventType, ActivityModel } from '../domain/activity-model';
import { overrideActivityRepository } from '../providers/activity-repository-provider';
import { activityDescription, ActivityScreen } from './activity-screen';

/**
 * Builds an entry by `u2`, someone other than the session's `u1`. Without overrides it has no ids,
 * no target name and a count of 0. The parameter type is taken from the constructor, so it follows
 * changes there.
 */
function entry(init: Partial<ConstructorParameters<typeof ActivityModel>[0]> = {}) {
  return new ActivityModel({
    id: 'a1',
    eventType: ActivityEventType.photosAdded,
    actorId: 'u2',
    actorName: 'Tante Els',
    createdAt: new Date(),
    ...init,
  });
}

describe('activityDescription', () => {
  // A null and an empty target name must both leave the name out, without a stray space or empty
  // quotes. A count of 0 takes the plural, like 3.
  it.each<[string, ActivityModel, string]>([
    [
      'one item added',
      entry({ photoCount: 1, targetName: 'Zomer' }),
      'Tante Els heeft 1 item toegevoegd aan Zomer',
    ],
    [
      'items added without a target',
      entry({ photoCount: 3 }),
      'Tante Els heeft 3 items toegevoegd',
    ],
    [
      'items added to an empty name',
      entry({ photoCount: 0, targetName: '' }),
      'Tante Els heeft 0 items toegevoegd',
    ],
    [
      'a collection made',
      entry({ eventType: ActivityEventType.collectionCreated, targetName: 'Zomer' }),
      'Tante Els heeft de verzameling "Zomer" aangemaakt',
    ],
    [
      'a collection without a name',
      entry({ eventType: ActivityEventType.collectionCreated }),
      'Tante Els heeft de verzameling aangemaakt',
    ],
    [
      'an album made',
      entry({ eventType: ActivityEventType.albumCreated, targetName: 'Kerst' }),
      'Tante Els heeft het album "Kerst" aangemaakt',
    ],
    [
      'an album without a name',
      entry({ eventType: ActivityEventType.albumCreated }),
      'Tante Els heeft het album aangemaakt',
    ],
  ])('%s', (_name, given, text) => {
    expect(activityDescription(given)).toBe(text);
  });
});

function show(feed: ActivityModel[]) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // A session that is already settled, so nothing has to wait for a sign-in. `listen` returns a
  // function because subscribing hands back the means to unsubscribe.
  const authEvents = { settled: true, session: { user: { id: 'u1' } }, listen: () => () => {} };
  // The cast hides what is absent: a service the screen starts to use later is undefined here at
  // run time, without a type error.
  const services = { queryClient, authEvents } as unknown as AppServices;
  overrideAuthRepository(services, { getUserById: async () => null } as unknown as AuthRepository);
  const getActivityFeed = vi.fn(async () => feed);
  // Both overrides are tied to this `services` object before the render, so the first run of the
  // feed query already finds them.
  overrideActivityRepository(services, { getActivityFeed } as unknown as ActivityRepository);
  // The history starts on its second entry, with `/` beneath it, as if the user had come from the
  // home page. The two target routes need only exist for the navigation to match.
  const router = createMemoryRouter(
    [
      { path: '/activity', Component: ActivityScreen },
      { path: '/collections/:id', element: <p>verzameling</p> },
      { path: '/albums/:id', element: <p>album</p> },
    ],
    { initialEntries: ['/', '/activity'], initialIndex: 1 },
  );
  render(
    <AppServicesProvider services={services}>
      <QueryClientProvider client={queryClient}>
        <ThemeProvider theme={AppTheme.light}>
          <RouterProvider router={router} />
        </ThemeProvider>
      </QueryClientProvider>
    </AppServicesProvider>,
  );
  return { router, user: userEvent.setup() };
}

describe('ActivityScreen', () => {
  it('shows "Nog geen activiteit" for an empty feed', async () => {
    show([]);
    // The feed arrives asynchronously, even when empty, so the text has to be awaited.
    expect(await screen.findByText('Nog geen activiteit')).toBeInTheDocument();
  });

  it.each<[string, Partial<ConstructorParameters<typeof ActivityModel>[0]>, string | null]>([
    ['both ids open the collection', { collectionId: 'c1', albumId: 'b1' }, '/collections/c1'],
    ['an album id alone opens the album', { albumId: 'b1' }, '/albums/b1'],
    ['no id does nothing', {}, null],
  ])('a tap: %s, replacing the page', async (_name, ids, target) => {
    const { router, user } = show([entry({ ...ids, photoCount: 2, targetName: 'Zomer' })]);
    await user.click(await screen.findByText('Tante Els heeft 2 items toegevoegd aan Zomer'));
    expect(router.state.location.pathname).toBe(target ?? '/activity');
    // A memory router reports `POP` until something navigates, so `POP` proves that the tap did
    // nothing. `REPLACE` rather than `PUSH` proves that the feed's own history entry is gone.
    expect(router.state.historyAction).toBe(target === null ? 'POP' : 'REPLACE');
  });
});
