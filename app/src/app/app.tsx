/*
 * Wraps the router in the theme, the message host and a frame with the banners. The outer
 * component picks theme and router from watched provider state, starts the session scope and turns
 * a password recovery into a navigation. The frame watches connectivity and updates itself, so
 * banners and page share one column of the screen's height. Share prompts sit beside the frame but
 * inside the message host.
 */
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/system';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { RoutePaths } from '../core/routing/route-paths';
import { AppTheme } from '../core/theme/app-theme';
import { AppMessengerHost } from '../core/widgets/app-messenger';
import { OfflineBanner } from '../core/widgets/offline-banner';
import { UpdateBanner } from '../core/widgets/update-banner';
import { useAppServices, useWatch } from '../services/app-services-context';
import type { AppRouterProvider } from './app-router';
import { SharePromptSnackbar, type SnackbarSharePrompt } from './share-prompt-snackbar';

/** The frame around every page: the update and offline banners push the page down. */
function PageFrame({ children }: { children: ReactNode }) {
  const services = useAppServices();
  const connectivity = services.connectivityStatusProvider;
  const online = useWatch(connectivity.store, (s) => s.online);
  const update = useWatch(services.webUpdateProvider, (s) => s);
  // Whatever start returns becomes the effect's cleanup, so the arrow must keep returning it.
  useEffect(() => connectivity.start(), [connectivity]);

  const retry = async () => {
    // A failed recheck ends as a warning here and does not reject the promise handed to the
    // banner.
    try {
      await connectivity.recheck();
    } catch (error) {
      services.logger.warn(`Connectivity check failed: ${String(error)}`);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      {update.available && <UpdateBanner onReload={update.reload} />}
      {!online && <OfflineBanner onRetry={retry} />}
      <Box
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'auto' }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The application object: theme, session scope, banners and the router of the moment. */
export function QivazophApp({
  appRouterProvider,
  sharePrompt,
}: {
  appRouterProvider: AppRouterProvider;
  sharePrompt?: SnackbarSharePrompt;
}) {
  const services = useAppServices();
  // The generation keys the RouterProvider below: when it changes, React unmounts the old provider
  // with its pages and mounts a new one instead of updating it in place.
  const { router, generation } = useWatch(appRouterProvider, (s) => s);
  const mode = useWatch(services.themeModeProvider, (s) => s.mode);
  // With noSsr the first render already uses the real match, so a dark system does not start with
  // a light frame.
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  // The system preference counts only in mode 'system': mode 'light' on a dark system still gives
  // the light theme.
  const theme =
    mode === 'dark' || (mode === 'system' && prefersDark) ? AppTheme.dark : AppTheme.light;

  useEffect(() => {
    document.title = 'Qivazoph';
    document.documentElement.lang = 'nl';
  }, []);

  useEffect(() => services.sessionScopeProvider.start(), [services]);

  useEffect(() => {
    const { authEvents, navigation } = services;
    // A recovery announced before this listener existed is still pending.
    if (authEvents.recoveryPending) void navigation.go(RoutePaths.resetPassword);
    // Listening begins in the same synchronous effect as the pending check, so no event can fall
    // between the two.
    return authEvents.listen((event) => {
      if (event === 'PASSWORD_RECOVERY') void navigation.go(RoutePaths.resetPassword);
    });
  }, [services]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppMessengerHost>
        <PageFrame>
          <RouterProvider key={generation} router={router} />
        </PageFrame>
        {sharePrompt && <SharePromptSnackbar prompt={sharePrompt} />}
      </AppMessengerHost>
    </ThemeProvider>
  );
}
