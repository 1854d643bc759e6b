import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { AppTheme } from '../core/theme/app-theme';
import { AppMessenger, AppMessengerHost } from '../core/widgets/app-messenger';
import type { AppServices } from './app-services';
import { AppServicesProvider } from './app-services-context';

/**
 * Services for a screen test: a query client, a signed-in user's id and whatever the test
 * adds; the rest is overridden per provider by the test.
 */
export function screenServices(userId: string | null, extra: Record<string, unknown> = {}) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const authEvents = {
    settled: true,
    session: userId === null ? null : { user: { id: userId } },
    listen: () => () => {},
  };
  return { queryClient, authEvents, ...extra } as unknown as AppServices;
}

/** Renders `Screen` at `path` inside the app's providers; other routes show their path. */
export function renderScreen(
  services: AppServices,
  path: string,
  Screen: ComponentType,
  others: string[] = [],
) {
  const router = createMemoryRouter(
    [
      { path, Component: Screen },
      ...others.map((other) => ({ path: other, element: <p>{other}</p> })),
    ],
    { initialEntries: [path] },
  );
  const user = userEvent.setup();
  render(
    <AppServicesProvider services={services}>
      <QueryClientProvider client={services.queryClient}>
        <ThemeProvider theme={AppTheme.light}>
          <AppMessengerHost>
            <RouterProvider router={router} />
          </AppMessengerHost>
        </ThemeProvider>
      </QueryClientProvider>
    </AppServicesProvider>,
  );
  return { router, user };
}

/** A page under a messenger, for sheets and dialogs opened through it; gives the messenger. */
export function renderMessengerHost(): AppMessenger {
  const messenger = new AppMessenger();
  render(
    <ThemeProvider theme={AppTheme.light}>
      <AppMessengerHost messenger={messenger}>
        <p>pagina</p>
      </AppMessengerHost>
    </ThemeProvider>,
  );
  return messenger;
}
