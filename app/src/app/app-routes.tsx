import { redirect, useParams, useSearchParams, type RouteObject } from 'react-router';
import { ForgotPasswordScreen } from '../features/auth/presentation/forgot-password-screen';
import { LoginScreen } from '../features/auth/presentation/login-screen';
import { MfaVerifyScreen } from '../features/auth/presentation/mfa-verify-screen';
import { RegisterScreen } from '../features/auth/presentation/register-screen';
import { ResetPasswordScreen } from '../features/auth/presentation/reset-password-screen';
import { HomePlaceholder } from './home-placeholder';
import { PlaceholderPage } from './placeholder-page';
import { resolveRedirects, type GuardSnapshot } from './redirect-guard';
import { RootLayout, SHELL_ROUTE_ID } from './root-layout';
import { parseIndex } from '../core/routing/route-args';
import { SplashPage } from './splash-page';
import { StackedPage } from './stacked-page';
import { TabShell, type BranchHandle } from './tab-shell';

export interface AppRoutesOptions {
  /** What the guard knows, captured when the router is built. */
  snapshot: GuardSnapshot;
  /** Read on every redirect, never captured. */
  needsMfaVerification: () => boolean;
  /** Called with each path the guard lets through. */
  onArrive?: (path: string) => void;
}

function useId(): string {
  return useParams().id ?? '';
}

function query(search: URLSearchParams, name: string): string | null {
  return search.get(name);
}

// Each adapter hands its screen the arguments of its route; screens of later work replace the
// placeholders.
function Page({ route }: { route: string }) {
  return <PlaceholderPage route={route} />;
}

function IdPage({ route, name }: { route: string; name: string }) {
  return <PlaceholderPage route={route} args={{ [name]: useId() }} />;
}

function CollectionsOverviewRoute() {
  return (
    <StackedPage>
      <PlaceholderPage route="/" />
    </StackedPage>
  );
}

function CreateCollectionRoute() {
  const [search] = useSearchParams();
  return (
    <PlaceholderPage route="/collections/create" args={{ parentId: query(search, 'parentId') }} />
  );
}

function CollectionDetailRoute() {
  return (
    <StackedPage>
      <IdPage route="/collections/:id" name="collectionId" />
    </StackedPage>
  );
}

function AlbumsOverviewRoute() {
  return (
    <StackedPage>
      <PlaceholderPage route="/albums" />
    </StackedPage>
  );
}

function CreateAlbumRoute() {
  const [search] = useSearchParams();
  return <PlaceholderPage route="/albums/create" args={{ parentId: query(search, 'parentId') }} />;
}

function AlbumDetailRoute() {
  return (
    <StackedPage>
      <IdPage route="/albums/:id" name="albumId" />
    </StackedPage>
  );
}

function PhotoDetailRoute() {
  const [search] = useSearchParams();
  return (
    <PlaceholderPage
      route="/photos/:id"
      args={{
        photoId: useId(),
        collectionId: query(search, 'collectionId'),
        albumId: query(search, 'albumId'),
        index: parseIndex(query(search, 'index')),
      }}
    />
  );
}

function PhotoEditorRoute() {
  const [search] = useSearchParams();
  return (
    <PlaceholderPage
      route="/photos/:id/edit"
      args={{
        photoId: useId(),
        albumId: query(search, 'albumId'),
        albumPhotoId: query(search, 'albumPhotoId'),
      }}
    />
  );
}

function NotFoundPage() {
  return <PlaceholderPage route="Pagina niet gevonden" />;
}

function ShellRoute() {
  return <TabShell home={HomePlaceholder} />;
}

const branch = (index: number): BranchHandle => ({ branch: index });

const page = (path: string, route: string = path): RouteObject => ({
  path,
  element: <Page route={route} />,
});

const idPage = (path: string, route: string, name: string): RouteObject => ({
  path,
  element: <IdPage route={route} name={name} />,
});

/** The route table, with the redirect guard run before every page is built. */
export function createAppRoutes(options: AppRoutesOptions): RouteObject[] {
  return [
    {
      id: 'root',
      Component: RootLayout,
      HydrateFallback: () => null,
      shouldRevalidate: () => true,
      loader: ({ request }) => {
        const path = new URL(request.url).pathname;
        const target = resolveRedirects(path, options.snapshot, options.needsMfaVerification);
        if (target !== null) throw redirect(target);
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
              Component: CollectionsOverviewRoute,
              children: [
                { path: 'collections/create', Component: CreateCollectionRoute },
                {
                  path: 'collections/:id',
                  Component: CollectionDetailRoute,
                  children: [
                    idPage('edit', '/collections/:id/edit', 'collectionId'),
                    idPage('invite', '/collections/:id/invite', 'collectionId'),
                    idPage('upload', '/collections/:id/upload', 'collectionId'),
                    idPage('members', '/collections/:id/members', 'collectionId'),
                  ],
                },
              ],
            },
            {
              path: '/albums',
              handle: branch(1),
              Component: AlbumsOverviewRoute,
              children: [
                { path: 'create', Component: CreateAlbumRoute },
                {
                  path: ':id',
                  Component: AlbumDetailRoute,
                  children: [
                    idPage('edit', '/albums/:id/edit', 'albumId'),
                    idPage('select-photos', '/albums/:id/select-photos', 'albumId'),
                    idPage('share', '/albums/:id/share', 'albumId'),
                    idPage('members', '/albums/:id/members', 'albumId'),
                  ],
                },
              ],
            },
            { path: '/invitations', handle: branch(2), element: <Page route="/invitations" /> },
          ],
        },
        { path: '/photos/:id', Component: PhotoDetailRoute },
        { path: '/photos/:id/edit', Component: PhotoEditorRoute },
        page('/profile'),
        page('/wishes'),
        page('/activity'),
        page('/legal'),
        page('/version'),
        page('/trash'),
        { path: '/mfa-verify', Component: MfaVerifyScreen },
        page('/users'),
        page('/admin/cleanup'),
        page('/admin/online'),
        // Unknown locations pass the guard too, then show the not-found page.
        { path: '*', Component: NotFoundPage },
      ],
    },
  ];
}
