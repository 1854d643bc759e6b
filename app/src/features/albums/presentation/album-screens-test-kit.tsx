// Test support for the album screens: a signed-in run whose lists are filled in by hand.
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { AppTheme } from '../../../core/theme/app-theme';
import { AppMessenger, AppMessengerHost } from '../../../core/widgets/app-messenger';
import type { AppServices } from '../../../services/app-services';
import { AppServicesProvider } from '../../../services/app-services-context';
import { UserModel } from '../../auth/domain/user-model';
import { AlbumPhotoModel } from '../domain/album-photo-model';
import { authKeys } from '../../auth/providers/auth-query-keys';

export const ME = 'u1';

/**
 * Services of a run signed in as `ME`, with `extra` beside them. Queries are never read
 * again while a test runs: what a test fills in stands.
 */
export function signedInServices(extra: Record<string, unknown> = {}): {
  services: AppServices;
  queryClient: QueryClient;
} {
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, staleTime: Infinity } },
  });
  const authEvents = { settled: true, session: { user: { id: ME } }, listen: () => () => {} };
  const services = { queryClient, authEvents, ...extra } as unknown as AppServices;
  queryClient.setQueryData(
    authKeys.currentUser(ME),
    new UserModel({
      uid: ME,
      email: 'oma@familie.nl',
      displayName: 'Oma',
      isAdmin: false,
      canManageWishes: false,
      pushEnabled: false,
      fcmToken: null,
      notifyOnPhoto: true,
      notifyOnInvite: true,
      notifyOnLike: true,
      createdAt: null,
    }),
  );
  return { services, queryClient };
}

/** Renders `ui` in the app's providers; gives the messenger and a user-event session. */
export function renderWith(services: AppServices, ui: ReactNode) {
  const messenger = new AppMessenger();
  render(
    <AppServicesProvider services={services}>
      <QueryClientProvider client={services.queryClient}>
        <ThemeProvider theme={AppTheme.light}>
          <AppMessengerHost messenger={messenger}>{ui}</AppMessengerHost>
        </ThemeProvider>
      </QueryClientProvider>
    </AppServicesProvider>,
  );
  return { messenger, user: userEvent.setup() };
}

/** A placement `ap<n>` of album a1 showing photo `p<n>`, with the fields given. */
export function testPlacement(
  n: number | string,
  init: Partial<ConstructorParameters<typeof AlbumPhotoModel>[0]> = {},
): AlbumPhotoModel {
  return new AlbumPhotoModel({
    id: `ap${n}`,
    albumId: 'a1',
    sourcePhotoId: `p${n}`,
    sourceCollectionId: 'c1',
    order: 0,
    captionOverride: null,
    originalUrl: `http://127.0.0.1:9/o${n}.jpg`,
    thumbnailUrl: null,
    displayUrl: null,
    photoCreatedAt: new Date('2024-05-01T10:00:00Z'),
    photoTakenAt: null,
    editParamsOverride: null,
    displayUrlOverride: null,
    thumbnailUrlOverride: null,
    mediaType: 'photo',
    videoDurationMs: null,
    playbackUrl: null,
    ...init,
  } as ConstructorParameters<typeof AlbumPhotoModel>[0]);
}
