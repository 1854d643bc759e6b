import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/plus-jakarta-sans/latin-500.css';
import '@fontsource/plus-jakarta-sans/latin-600.css';
import '@fontsource/plus-jakarta-sans/latin-700.css';
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { QivazophApp } from './app/app';
import { startApp } from './app/start-app';
import { backendAnonKey, backendUrl } from './core/constants/build-settings';
import { StorageUrlUtils } from './core/utils/storage-url-utils';
import { BrowserConnectivityPlatform } from './platform/connectivity-browser';
import { BrowserPushPlatform } from './platform/push-platform-browser';
import { pushProjectOptionsFromBuild } from './platform/push-project-options';
import { AppDatabase } from './services/database/app-database';
import { WorkerSqlDriver } from './services/database/worker-sql-driver';
import { AppServicesProvider } from './services/app-services-context';

// Start-up, in its fixed order; a failing step stops it there.
async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');

  // The push platform with the push project's options; it takes a tapped message that
  // launched this run at once.
  const pushPlatform = new BrowserPushPlatform(pushProjectOptionsFromBuild());

  // The backend client, with its event listener registered before it finishes starting.
  const run = startApp({
    backendUrl,
    anonKey: backendAnonKey,
    appDatabase: new AppDatabase({
      driver: new WorkerSqlDriver(),
      rewriteStorageUrl: (url) => StorageUrlUtils.rewrite(url),
    }),
    connectivityPlatform: new BrowserConnectivityPlatform(),
    pushPlatform,
    startLocation: () => window.location.pathname + window.location.search,
  });
  // Waits until a stored session is loaded (a refresh of it runs on by itself) and a sign-in or
  // recovery link in the address has been exchanged; the router, built after this, may then
  // rewrite the address.
  const { services } = run;
  await services.backendClient.auth.getSession();

  // Dutch date texts come from the browser's own locale data: nothing to load.

  createRoot(root).render(
    <StrictMode>
      <AppServicesProvider services={services}>
        <QueryClientProvider client={services.queryClient}>
          <QivazophApp appRouterProvider={run.appRouterProvider} sharePrompt={run.sharePrompt} />
        </QueryClientProvider>
      </AppServicesProvider>
    </StrictMode>,
  );
}

await main();

if (import.meta.env.PROD) registerSW({ immediate: true });
