/*
 * Maps the last part of an address to a screen that is loaded on demand. Each table pairs a page
 * name with a lazy screen, and pageOf turns a table into one route component that looks up the
 * "page" parameter on each render. A name without an entry shows the not-found placeholder.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { useParams } from 'react-router';
import { PlaceholderPage } from './placeholder-page';

// The feedback, administration, legal and version pages, each a chunk of its own loaded when
// opened; this module stays out of the first screen.
function lazyScreen<T extends object>(load: () => Promise<T>, pick: (module: T) => ComponentType) {
  // React's lazy expects a module with a default export, so the picked named export is wrapped as
  // one. It must be created here, once per screen: created during render, it would be a new
  // component type each time and lose its state.
  const Screen = lazy(async () => ({ default: pick(await load()) }));
  return function LazyScreenRoute() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  };
}

/**
 * Three pages pass this same loader, so once one of them has loaded the module, the others reuse
 * it.
 */
const legalPages = () => import('../features/legal/presentation/legal-page');

/**
 * The empty key serves the address without a page name.
 */
const LEGAL_PAGES: Record<string, ComponentType> = {
  '': lazyScreen(
    () => import('../features/legal/presentation/legal-info-screen'),
    (m) => m.LegalInfoScreen,
  ),
  privacy: lazyScreen(legalPages, (m) => m.PrivacyPolicyScreen),
  terms: lazyScreen(legalPages, (m) => m.TermsScreen),
  disclaimer: lazyScreen(legalPages, (m) => m.DisclaimerScreen),
  licenses: lazyScreen(
    () => import('../features/legal/presentation/licences-screen'),
    (m) => m.LicencesScreen,
  ),
};

function pageOf(pages: Record<string, ComponentType>) {
  return function PageByName() {
    // A missing parameter becomes the empty key, which only the legal table has: "/legal" finds
    // its info screen, while a bare "/admin" falls through to not found.
    const Page = pages[useParams().page ?? ''];
    return Page ? <Page /> : <PlaceholderPage route="Pagina niet gevonden" />;
  };
}

/** "/legal", then "/legal/privacy", "/legal/terms", "/legal/disclaimer", "/legal/licenses". */
export const LegalPageRoute = pageOf(LEGAL_PAGES);

/** "/admin/cleanup" and "/admin/online". */
export const AdminPageRoute = pageOf({
  cleanup: lazyScreen(
    () => import('../features/admin/presentation/orphan-cleanup-screen'),
    (m) => m.OrphanCleanupScreen,
  ),
  online: lazyScreen(
    () => import('../features/admin/presentation/online-users-screen'),
    (m) => m.OnlineUsersScreen,
  ),
});

/** "/wishes", "/version" and "/users". */
export const TopPageRoute = pageOf({
  wishes: lazyScreen(
    () => import('../features/wishes/presentation/wishes-screen'),
    (m) => m.WishesScreen,
  ),
  version: lazyScreen(
    () => import('../features/version/presentation/version-screen'),
    (m) => m.VersionScreen,
  ),
  users: lazyScreen(
    () => import('../features/admin/presentation/user-management-screen'),
    (m) => m.UserManagementScreen,
  ),
});
