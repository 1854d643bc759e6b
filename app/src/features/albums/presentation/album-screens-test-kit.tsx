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
import { testUser } from '../../auth/domain/test-user-model';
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
  queryClient.setQueryData(authKeys.currentUser(ME), testUser({ uid: ME }));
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
