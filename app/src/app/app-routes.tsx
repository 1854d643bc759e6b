import { lazy, Suspense, type ComponentType } from 'react';
import { redirect, replace, type LazyRouteFunction, type RouteObject } from 'react-router';
import { LoadingIndicator } from '../core/theme/loading-indicator';
import type * as Placeholders from './placeholder-routes';
import { ForgotPasswordScreen } from '../features/auth/presentation/forgot-password-screen';
import { LoginScreen } from '../features/auth/presentation/login-screen';
import { MfaVerifyScreen } from '../features/auth/presentation/mfa-verify-screen';
import { RegisterScreen } from '../features/auth/presentation/register-screen';
import { ResetPasswordScreen } from '../features/auth/presentation/reset-password-screen';
import { resolveRedirects, type GuardSnapshot } from './redirect-guard';
import { RootLayout, SHELL_ROUTE_ID } from './root-layout';
import { SplashPage } from './splash-page';
import { TabShell, type BranchHandle, type TabShellState } from './tab-shell';

export interface AppRoutesOptions {
  /** What the guard knows, captured when the router is built. */
  snapshot: GuardSnapshot;
  /** Read on every redirect, never captured. */
  needsMfaVerification: () => boolean;
  /** Called with each path the guard lets through. */
  onArrive?: (path: string) => void;
}

const HomeScreen = lazy(async () => ({
  default: (await import('../features/home/presentation/home-screen')).HomeScreen,
}));

function LazyHome({ shell }: { shell: TabShellState }) {
  return (
    <Suspense fallback={<LoadingIndicator />}>
      <HomeScreen shell={shell} />
    </Suspense>
  );
}

function ShellRoute() {
  return <TabShell home={LazyHome} />;
}

// Pages outside the shell and the sign-in screens load with their route, so the first screen
// carries none of them.
function lazyPage(
  pick: (module: typeof Placeholders) => ComponentType,
): LazyRouteFunction<RouteObject> {
  return async () => {
    const Component: ComponentType & { preload?: () => Promise<void> } = pick(
      await import('./placeholder-routes'),
    );
    await Component.preload?.();
    return { Component };
  };
}

// A page routed by its path to the placeholder module's export of that name.
const screen = (path: string, name: keyof typeof Placeholders): RouteObject => ({
  path,
  lazy: lazyPage((m) => m[name] as ComponentType),
});

const branch = (index: number): BranchHandle => ({ branch: index });

/** The route table, with the redirect guard run before every page is built. */
export function createAppRoutes(options: AppRoutesOptions): RouteObject[] {
  // Until the first page is let through, a redirect takes the place of the address the app was
  // opened at: going back must not land on a page that only sends the user on again.
  let arrived = false;
  return [
    {
      id: 'root',
      Component: RootLayout,
      HydrateFallback: LoadingIndicator,
      shouldRevalidate: () => true,
      loader: ({ request }) => {
        const path = new URL(request.url).pathname;
        const target = resolveRedirects(path, options.snapshot, options.needsMfaVerification);
        if (target !== null) throw arrived ? redirect(target) : replace(target);
        arrived = true;
        options.onArrive?.(path);
        return null;
      },
      children: [
        { path: '/splash', Component: SplashPage },
        { path: '/login', Component: LoginScreen },
        { path: '/register', Component: RegisterScreen },
        { path: '/forgot-password', Component: ForgotPasswordScreen },
        { path: '/reset-password', Component: ResetPasswordScreen },
        {
          id: SHELL_ROUTE_ID,
          Component: ShellRoute,
          children: [
            {
              path: '/',
              handle: branch(0),
              lazy: lazyPage((m) => m.CollectionsOverviewRoute),
              children: [
                { path: 'collections/create', lazy: lazyPage((m) => m.CreateCollectionRoute) },
                {
                  path: 'collections/:id',
                  lazy: lazyPage((m) => m.CollectionDetailRoute),
                  children: [
                    { path: 'edit', lazy: lazyPage((m) => m.EditCollectionRoute) },
                    { path: 'invite', lazy: lazyPage((m) => m.InviteUserRoute) },
                    { path: 'upload', lazy: lazyPage((m) => m.PhotoUploadRoute) },
                    { path: 'members', lazy: lazyPage((m) => m.CollectionMembersRoute) },
                  ],
                },
              ],
            },
            {
              path: '/albums',
              handle: branch(1),
              lazy: lazyPage((m) => m.AlbumsOverviewRoute),
              children: [
                { path: 'create', lazy: lazyPage((m) => m.CreateAlbumRoute) },
                {
                  path: ':id',
                  lazy: lazyPage((m) => m.AlbumDetailRoute),
                  children: [
                    { path: 'edit', lazy: lazyPage((m) => m.EditAlbumRoute) },
                    { path: 'select-photos', lazy: lazyPage((m) => m.AlbumPhotoSelectorRoute) },
                    { path: 'share', lazy: lazyPage((m) => m.ShareAlbumRoute) },
                    { path: 'members', lazy: lazyPage((m) => m.AlbumMembersRoute) },
                  ],
                },
              ],
            },
            { path: '/invitations', handle: branch(2), lazy: lazyPage((m) => m.InvitationsScreen) },
          ],
        },
        { path: '/photos/:id', lazy: lazyPage((m) => m.PhotoDetailRoute) },
        { path: '/photos/:id/edit', lazy: lazyPage((m) => m.PhotoEditorRoute) },
        { path: '/profile', lazy: lazyPage((m) => m.ProfileScreen) },
        { path: '/activity', lazy: lazyPage((m) => m.ActivityScreen) },
        screen('/legal/:page?', 'LegalPageRoute'),
        // "/wishes", "/version" and "/users"; any other single name is not found.
        screen('/:page', 'TopPageRoute'),
        { path: '/trash', lazy: lazyPage((m) => m.TrashRoute) },
        { path: '/mfa-verify', Component: MfaVerifyScreen },
        screen('/admin/:page', 'AdminPageRoute'),
        // Unknown locations pass the guard too, then show the not-found page.
        { path: '*', lazy: lazyPage((m) => m.NotFoundPage) },
      ],
    },
  ];
}
