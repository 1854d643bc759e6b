/*
 * Connects the home shell to the app's services: it renders `HomeView` and supplies what its
 * search, camera and menus do. Files reach an upload by two routes, a camera capture and files
 * shared into the app, and both go through `askDestination` and then `upload`, which share the
 * remembered destination. Much of this runs across awaits, so `stillShown` is asked before
 * dialogs, messages and navigation that come late. Callbacks that outlive a render reach the
 * current functions through refs.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { createStore } from 'zustand/vanilla';
import { errorText } from '../../../core/utils/error-text';
import { MediaLabels } from '../../../core/utils/media-labels';
import { useAppMessenger, type AppMessenger } from '../../../core/widgets/app-messenger';
import { ProgressDialog } from '../../../core/widgets/progress-dialog';
import { useOnboardingFlowSheet } from '../../../core/widgets/onboarding-flow-sheet';
import { usePermissionDialog } from '../../../core/widgets/permission-dialog';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { BrowserMediaPicker } from '../../../platform/media-picker-browser';
import type { MediaPicker } from '../../../platform/media-picker';
import type { AppServices } from '../../../services/app-services';
import { useAppServices, useWatch } from '../../../services/app-services-context';
import { perRun } from '../../../services/per-run';
import { permissionServiceProvider } from '../../../services/permission-service-provider';
import { notificationServiceProvider } from '../../../services/push-notification-service-provider';
import { shareIntentServiceProvider } from '../../../services/share-intent-service-provider';
import { albumRepositoryProvider } from '../../albums/providers/album-repository-providers';
import { albumControllerProvider } from '../../albums/providers/album-controller';
import { albumSources } from '../../albums/providers/album-providers';
import { invalidateUserAlbums } from '../../albums/providers/album-query-keys';
import { editableAlbumsProvider } from '../../albums/providers/editable-albums';
import { useAuthController } from '../../auth/providers/auth-controller';
import { useCurrentUser } from '../../auth/providers/auth-providers';
import {
  collectionSources,
  uploadsCollectionProvider,
  userCollectionsProvider,
} from '../../collections/providers/collection-providers';
import { collectionRepositoryProvider } from '../../collections/providers/collection-repository-providers';
import { invalidateUserCollections } from '../../collections/providers/collection-query-keys';
import { usePendingInvitationCount } from '../../invitations/providers/invitation-providers';
import { showRegenerateThumbnailsFlow } from '../../photos/presentation/regenerate-thumbnails-flow';
import { downloadVariantsProvider } from '../../photos/providers/photo-controller';
import { globalPhotoSearchProvider, photoSources } from '../../photos/providers/photo-providers';
import { photoRepositoryProvider } from '../../photos/providers/photo-repository-providers';
import {
  photoUploadControllerProvider,
  shareUploadTarget,
} from '../../photos/providers/photo-upload-controller-provider';
import { cacheMarkers, runFirstRun } from './first-run';
import { GlobalSearchResults } from './global-search-results';
import type { AdminMenuValue, ProfileMenuValue } from './home-menus';
import { captureFileName, prefilledIds } from './home-shell-rules';
import { HomeView, type HomeShellNavigation } from './home-view';
import { askUploadDestination, type UploadDestination } from './upload-destination-dialog';
import { ShareIntake, uploadToDestination, type IntakeDeps, type IntakeUi } from './upload-intake';

/**
 * An object and not a bare boolean, because `runFirstRun` writes `value` on what it is handed. A
 * boolean passed by value would keep that change from the next mount.
 */
const permissionsChecked = perRun(() => ({ value: false }));

const GALLERY_ALBUM = 'Qivazoph';

/**
 * Adapts the services to the functions the upload intake calls. The two collection lookups go
 * through `fetchQuery`, so they share the query cache and join a request that is already running.
 * The creating functions call a repository and then invalidate the matching lists.
 */
export function intakeDepsOf(services: AppServices): IntakeDeps {
  const { queryClient } = services;
  // A function and not a stored user, so each call reads who is signed in at that moment.
  const currentUser = () => services.signedInUser.read();
  return {
    currentUser,
    userCollections: async () =>
      queryClient.fetchQuery(
        userCollectionsProvider(collectionSources(services), await currentUser()),
      ),
    uploadsCollection: async () =>
      queryClient.fetchQuery(
        uploadsCollectionProvider(collectionSources(services), await currentUser()),
      ),
    createCollection: async (name, user) => {
      const made = await collectionRepositoryProvider(services).createCollection(
        name,
        null,
        user.uid,
        user.email,
        user.displayName,
      );
      // Not awaited: the caller gets the new collection at once, while the lists refresh on their
      // own.
      void invalidateUserCollections(queryClient);
      return made;
    },
    createAlbum: async (name, user) => {
      const made = await albumRepositoryProvider(services).createAlbum(
        name,
        null,
        user.uid,
        user.displayName,
        user.email,
      );
      void invalidateUserAlbums(queryClient);
      // Only the id goes back here, whereas `createCollection` hands over the whole collection.
      return made.id;
    },
    photosByFileNames: (collectionId, names) =>
      photoRepositoryProvider(services).getPhotosByFileNames(collectionId, names),
    addPhotosToAlbum: (albumId, photos) =>
      albumControllerProvider(services).addPhotos(albumId, photos),
  };
}

/** A progress dialog that only the flow closes, with its status line. */
function openProgress(messenger: AppMessenger, stillShown: () => boolean): IntakeUi {
  // The text lives in a store outside React, so upload code can change it by `setStatus` while the
  // dialog stays open, without showing the dialog again.
  const status = createStore(() => ({ text: 'Uploaden...' }));
  const { close } = messenger.showDialog<null>(
    () => <ProgressDialog label="Uploaden" status={status} />,
    null,
  );
  return {
    setStatus: (text) => status.setState({ text }),
    closeProgress: () => close(),
    showMessage: (text, options) => messenger.showMessage(text, options),
    stillShown,
  };
}

/**
 * A component of its own, so that the query hook runs only while `HomeView` renders search
 * results.
 */
function SearchResultsFor({ query }: { query: string }) {
  const services = useAppServices();
  const navigate = useNavigate();
  const search = useQuery(globalPhotoSearchProvider(photoSources(services), query));
  // Reduces the query result to the three states the results view knows, with data only on success
  // and an error only on failure.
  const state =
    search.status === 'success'
      ? { status: 'success' as const, data: search.data }
      : search.status === 'error'
        ? { status: 'error' as const, error: search.error }
        : { status: 'pending' as const };
  // The photo id goes into the path, its collection and its place in the results into the query
  // string. Encoding keeps a slash or an ampersand in an id from breaking up the address.
  return (
    <GlobalSearchResults
      state={state}
      onOpen={(photo, index) =>
        void navigate(
          `/photos/${encodeURIComponent(photo.id)}?collectionId=${encodeURIComponent(photo.collectionId)}&index=${index}`,
        )
      }
    />
  );
}

/** The home shell: the three tabs with their app bar, search, camera and shared-media intake. */
export function HomeScreen({
  shell,
  picker: givenPicker,
}: {
  shell: HomeShellNavigation;
  picker?: MediaPicker;
}) {
  const services = useAppServices();
  const messenger = useAppMessenger();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const user = useCurrentUser().data ?? null;
  const pendingCount = usePendingInvitationCount().data ?? 0;
  const variants = downloadVariantsProvider(services);
  const downloadVariants = useWatch(variants.store, (s) => s.value);
  const { controller: auth } = useAuthController();
  const onboarding = useOnboardingFlowSheet();
  const permissionDialog = usePermissionDialog(permissionServiceProvider(services));
  // Made once per mount: a different `picker` prop on a later render has no effect.
  const [picker] = useState(() => givenPicker ?? new BrowserMediaPicker());
  const intake = useMemo(() => intakeDepsOf(services), [services]);
  const share = useMemo(
    () => shareIntentServiceProvider(services, shareUploadTarget(services)),
    [services],
  );
  // The last choices, offered again when the next destination is asked. They sit in a ref because
  // nothing on screen is drawn from them, and they are gone when the screen unmounts.
  const remembered = useRef({
    collectionId: null as string | null,
    albumId: null as string | null,
    saveToGallery: true,
  });
  // The first-run effect may show a sheet several awaits after it started. Through this ref,
  // rewritten on each render, it finds the sheets of the latest render. As effect dependencies
  // they could start the whole flow again whenever a hook returns a new object.
  const sheets = useRef({ onboarding, permissionDialog });
  sheets.current = { onboarding, permissionDialog };

  useEffect(() => {
    notificationServiceProvider(services);
  }, [services]);

  // The promise can be dropped because both steps of `runFirstRun` catch and log their own errors.
  useEffect(() => {
    void runFirstRun({
      ...cacheMarkers(services.appDatabase),
      showOnboarding: () => sheets.current.onboarding.show({ includePermissions: true }),
      missingPermissions: () => permissionServiceProvider(services).checkMissingPermissions(),
      askPermissions: (missing) => sheets.current.permissionDialog.show(missing),
      permissionsChecked: permissionsChecked.read(services),
      stillShown,
      logger: services.logger,
    });
  }, [services, stillShown]);

  // Loads the collections and the editable albums side by side, then asks where the upload should
  // go. Null means that no upload follows, as when the screen has gone meanwhile. A failed load
  // rejects, so callers need their own catch.
  const askDestination = async (
    label: string,
    options: {
      prefilledCollectionId?: string | null;
      prefilledAlbumId?: string | null;
      showSaveToGallery?: boolean;
    } = {},
  ): Promise<UploadDestination | null> => {
    const current = await intake.currentUser();
    const [collections, albums] = await Promise.all([
      intake.userCollections(),
      services.queryClient.fetchQuery(editableAlbumsProvider(albumSources(services), current)),
    ]);
    // Loading takes time; without this check the dialog could open over another screen.
    if (!stillShown()) return null;
    return askUploadDestination(messenger, {
      label,
      collections,
      albums,
      ...options,
      lastCollectionId: remembered.current.collectionId,
      lastAlbumId: remembered.current.albumId,
      saveToGallery: remembered.current.saveToGallery,
    });
  };

  // The shared last step of both routes. `send` does the actual transfer, and `isVideo` describes
  // the files: the camera passes `[false]` for its single photo. Destinations are remembered only
  // when `uploadToDestination` returns something; otherwise the earlier ones stay.
  const upload = async (
    destination: UploadDestination,
    isVideo: readonly boolean[],
    send: Parameters<typeof uploadToDestination>[4],
  ) => {
    const ui = openProgress(messenger, stillShown);
    const kept = await uploadToDestination(intake, ui, destination, isVideo, send);
    if (kept) {
      remembered.current.collectionId = kept.collectionId;
      // Only `undefined` leaves the remembered album alone; any other value, null included,
      // replaces it.
      if (kept.albumId !== undefined) remembered.current.albumId = kept.albumId;
    }
  };

  // Runs from the tap to the upload: capture, name, ask for a destination, save to the gallery if
  // wanted, send. An empty capture, a cancelled question or a screen that has gone ends it
  // silently; an exception ends in a message.
  const takePhoto = () => {
    // Asked for within the tap: the browser opens the camera only then.
    const capture = picker.capturePhoto();
    void (async () => {
      try {
        // Awaited inside the `try`, so a capture that rejects also ends in the error message.
        const taken = await capture;
        if (!taken || !stillShown()) return;
        // Wraps the picture under a name made from the local time, such as
        // `IMG_20240712_101500_123.jpg`, so that two captures do not share a name the camera gave
        // them. An empty type counts as JPEG.
        const file = new File([taken], captureFileName(new Date()), {
          type: taken.type || 'image/jpeg',
          lastModified: taken.lastModified,
        });
        const destination = await askDestination(MediaLabels.countLabel(1, 0), {
          ...prefilledFrom(services.navigation.location ?? ''),
          showSaveToGallery: true,
        });
        if (!destination || !stillShown()) return;
        remembered.current.saveToGallery = destination.saveToGallery;
        if (destination.saveToGallery) {
          // Has its own catch: when the gallery refuses the picture, that is logged and the upload
          // still goes on.
          try {
            await picker.saveToGallery(file, GALLERY_ALBUM);
          } catch (error) {
            services.logger.warn(
              `Foto kon niet naar galerij worden opgeslagen: ${errorText(error)}`,
            );
          }
        }
        // Saving to the gallery was another wait, so the screen may have gone since the
        // destination was chosen.
        if (!stillShown()) return;
        await upload(destination, [false], async (collectionId, who) => {
          await photoUploadControllerProvider(services).uploadPhotos(
            collectionId,
            [file],
            who.uid,
            who.displayName,
          );
          // The name the file was sent under, not the one it had when it came from the camera.
          return [file.name];
        });
      } catch (error) {
        if (stillShown()) {
          messenger.showMessage(`Fout bij foto maken: ${errorText(error)}`, { error: true });
        }
      }
    })();
  };

  // `ShareIntake` is built once and keeps its callbacks. Reading through this ref gives it the
  // functions of the latest render instead of those of the first.
  const latest = useRef({ askDestination, upload });
  latest.current = { askDestination, upload };
  // One instance for the whole mount, because its `isHandling` is what keeps the two effects below
  // from both taking the same shares. A new instance per render would not know that one is already
  // busy.
  const [intakeOfShares] = useState(
    () =>
      new ShareIntake<UploadDestination>({
        ask: (label) => latest.current.askDestination(label),
        clear: () => share.clearPendingFiles(),
        // The share service holds the pending files itself, so it needs only the collection and a
        // way to report its status; the user goes unused.
        upload: (destination, isVideo) =>
          latest.current.upload(destination, isVideo, (collectionId, _user, setStatus) =>
            share.uploadPendingFiles(collectionId, setStatus),
          ),
        fail: (error) => {
          if (stillShown()) {
            messenger.showMessage(`Fout bij uploaden: ${errorText(error)}`, { error: true });
          }
        },
      }),
  );

  // Shares that arrive while the shell is shown.
  useEffect(
    () =>
      share.store.subscribe((state) => {
        // The store also reports changes made while shares are being handled; those must not start
        // a second round.
        if (state.hasPendingFiles && !intakeOfShares.isHandling) {
          void intakeOfShares.handle(state.pendingFiles);
        }
      }),
    [share, intakeOfShares],
  );
  // Shares that arrived before it, or that a failure left pending: checked after every render.
  useEffect(() => {
    if (!share.state.hasPendingFiles || intakeOfShares.isHandling) return;
    // State is read afresh when the timer fires, since the subscription may have taken the shares
    // in between. The cleanup runs before the next effect and at unmount, so at most one timer is
    // waiting.
    const timer = setTimeout(() => {
      const state = share.state;
      if (stillShown() && state.hasPendingFiles && !intakeOfShares.isHandling) {
        void intakeOfShares.handle(state.pendingFiles);
      }
    }, 0);
    return () => clearTimeout(timer);
  });

  const onProfileMenu = (value: ProfileMenuValue) => {
    if (value === 'logout') {
      void auth.signOut();
      return;
    }
    if (value === 'uploads') {
      void (async () => {
        // The uploads collection has no fixed address, so its id is looked up first. A failed
        // lookup becomes null, and then no navigation follows.
        const uploads = await intake.uploadsCollection().catch(() => null);
        if (uploads && stillShown()) void navigate(`/collections/${uploads.id}`);
      })();
      return;
    }
    // By now `value` can only be one of these five keys, so a new menu value without a path shows
    // up as a type error at the lookup.
    const paths = {
      profile: '/profile',
      activity: '/activity',
      wishes: '/wishes',
      trash: '/trash',
      legal: '/legal',
    } as const;
    void navigate(paths[value]);
  };

  const onAdminMenu = (value: AdminMenuValue) => {
    // Thumbnails are regenerated in a flow over the current screen; the other two commands lead to
    // pages.
    if (value === 'thumbnails') {
      void showRegenerateThumbnailsFlow({
        messenger,
        stillShown,
        invokeFunction: services.invokeFunction,
      });
      return;
    }
    // Only `users` and `cleanup` are left at this point, so anything but `users` means the cleanup
    // page.
    void navigate(value === 'users' ? '/users' : '/admin/cleanup');
  };

  return (
    <>
      <HomeView
        shell={shell}
        user={user}
        pendingCount={pendingCount}
        renderSearch={(query) => <SearchResultsFor query={query} />}
        onCamera={takePhoto}
        onProfileMenu={onProfileMenu}
        onAdminMenu={onAdminMenu}
        downloadVariants={downloadVariants}
        onToggleDownloadVariants={() => variants.toggle()}
      />
      {onboarding.element}
      {permissionDialog.element}
    </>
  );
}

/**
 * Cuts off the query string before matching, because the id pattern runs to the next slash:
 * `/collections/abc?x=1` gives collection `abc` and no album, where the uncut text would give
 * `abc?x=1`.
 */
function prefilledFrom(location: string) {
  const ids = prefilledIds(location.split('?')[0] ?? '');
  return { prefilledCollectionId: ids.collectionId, prefilledAlbumId: ids.albumId };
}
