/*
 * Renders one shared view, chosen by the view and theme parameters in the address, with fixed
 * sample data in place of a backend. Page picks the component for the view and wraps it in the
 * theme and the messenger host. Actions do nothing, finish at once or stay pending on purpose, so
 * that a busy state holds still for a check or screenshot. The sample counts, names, durations and
 * ages are what widgets.e2e.ts expects to read back, so a change here can break a test there.
 */
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../src/core/theme/app-theme';
import { AppMessenger, AppMessengerHost } from '../../src/core/widgets/app-messenger';
import { LargeDownloadDialog } from '../../src/core/widgets/large-download-dialog';
import { PhotoGridTile, type PhotoGridTileProps } from '../../src/core/widgets/photo-grid-tile';
import { SelectableItemTile } from '../../src/core/widgets/selectable-item-tile';
import { SelectionActionBar } from '../../src/core/widgets/selection-action-bar';
import { AlbumModel } from '../../src/features/albums/domain/album-model';
import { CollectionModel } from '../../src/features/collections/domain/collection-model';
import { LeftMembershipModel } from '../../src/features/memberships/domain/left-membership-model';
import { PhotoModel } from '../../src/features/photos/domain/photo-model';
import { TrashView, type TrashActions } from '../../src/features/photos/presentation/trash-view';
import { WishModel } from '../../src/features/wishes/domain/wish-model';
import { createRecordingLogger } from '../../src/core/utils/logger';
import type { UploadSkipSummary } from '../../src/features/photos/domain/upload-skip-summary';
import { PhotoUploadView } from '../../src/features/photos/presentation/photo-upload-view';
import { FakeMediaPicker } from '../../src/platform/media-picker-fake';
import { PullToRefresh } from '../../src/core/widgets/pull-to-refresh';
import { ProfileStats } from '../../src/features/auth/domain/profile-stats';
import { ProfileOverviewCard } from '../../src/features/auth/presentation/profile-overview-card';
import { showRegenerateThumbnailsFlow } from '../../src/features/photos/presentation/regenerate-thumbnails-flow';
import { HierarchyPickerSheet } from '../../src/core/widgets/hierarchy-picker-sheet';
import {
  collectionIcon,
  COLLECTION_PICKER_TEXTS,
} from '../../src/features/collections/presentation/collection-picker-sheet';

// A bare page that lays out the shared views, for the Chromium checks and screenshots.
const params = new URLSearchParams(location.search);
/**
 * Only the exact value 'dark' gives the dark theme; a missing or different value gives the light
 * one.
 */
const dark = params.get('theme') === 'dark';
/**
 * Without a parameter the grid is shown. An unknown name matches no branch in Page and leaves the
 * host empty.
 */
const view = params.get('view') ?? 'grid';
/**
 * One instance for the whole page: Dialogs opens its dialogs through the same messenger that Page
 * hands to the host.
 */
const messenger = new AppMessenger();

/**
 * Draws a 300 px square gradient and returns it as a JPEG data URL, so sample images need no
 * server. Hues above 360 are fine because CSS wraps them: 1000 gives the same colour as 280.
 */
function picture(hue: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 300;
  const g = canvas.getContext('2d')!;
  const gradient = g.createLinearGradient(0, 0, 300, 300);
  gradient.addColorStop(0, `hsl(${hue} 60% 55%)`);
  gradient.addColorStop(1, `hsl(${hue + 60} 50% 30%)`);
  g.fillStyle = gradient;
  g.fillRect(0, 0, 300, 300);
  return canvas.toDataURL('image/jpeg');
}

const noop = () => {};
/**
 * One entry for each state a tile can be checked in. These are built when the module loads,
 * whatever the view. Exactly two have a duration, 1:15 and 60:00 when shown, and 'missing.jpg' is
 * there to fail loading, unlike the entry with null, which has no address to load.
 */
const tiles: PhotoGridTileProps[] = [
  { imageUrl: picture(10), onLikeTap: noop },
  { imageUrl: picture(60), likeCount: 1, onLikeTap: noop, hasExifDate: true },
  { imageUrl: picture(120), likeCount: 2, isLikedByMe: true, onLikeTap: noop, isEdited: true },
  { imageUrl: picture(180), isVideo: true, videoDuration: 75_000 },
  { isVideo: true, videoDuration: 3_600_000 },
  { imageUrl: picture(240), isVideo: true, isProcessing: true },
  { imageUrl: picture(300), isVideo: true, processingFailed: true },
  { imageUrl: picture(200), isSelected: true, showDeleteButton: true, onDelete: noop },
  { imageUrl: 'missing.jpg' },
  { imageUrl: picture(30), hasExifDate: true, showDeleteButton: true, onDelete: noop },
  { imageUrl: null },
  { imageUrl: picture(90), isSelected: true, isVideo: true, hasExifDate: true },
];

function Grid() {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '2px' }}>
      {tiles.map((props, i) => (
        <Box key={i} sx={{ aspectRatio: '1' }}>
          <PhotoGridTile {...props} onTap={noop} onLongPress={noop} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shows three selectable tiles above two action bars. The upper bar follows the selection, offers
 * the full set of actions and shows a running download with busy=download. The lower one has a
 * fixed count of 0 and fewer actions.
 */
function Selection() {
  const [selected, setSelected] = useState(new Set(['Zomer 2024']));
  const toggle = (name: string) =>
    setSelected((s) => {
      // Copies the set first, because React skips the update when it gets the same object back.
      const next = new Set(s);
      // delete returns true if the name was there, so a selected name is removed and another one
      // is added.
      if (!next.delete(name)) next.add(name);
      return next;
    });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <Box sx={{ flex: 1, overflow: 'auto', px: 2, pt: 2 }}>
        {['Zomer 2024', 'Kerst bij oma', 'Verjaardag Sam'].map((name) => (
          <SelectableItemTile
            key={name}
            isSelected={selected.has(name)}
            onTap={() => toggle(name)}
            onLongPress={() => toggle(name)}
          >
            <Box sx={{ p: 2 }}>
              <Typography variant="titleMedium" component="div">
                {name}
              </Typography>
              <Typography variant="bodySmall" component="div" color="text.secondary">
                12 foto&apos;s
              </Typography>
            </Box>
          </SelectableItemTile>
        ))}
      </Box>
      <SelectionActionBar
        selectedCount={selected.size}
        onCancel={noop}
        onSelectAll={noop}
        onDeselectAll={noop}
        onDelete={noop}
        onMove={noop}
        onMerge={noop}
        showCopy
        onDownload={noop}
        onShare={noop}
        isDownloading={params.get('busy') === 'download'}
      />
      <Box sx={{ mt: 1 }}>
        <SelectionActionBar
          selectedCount={0}
          onCancel={noop}
          onSelectAll={noop}
          onDeselectAll={noop}
          onDelete={noop}
          onDownload={noop}
          onShare={noop}
        />
      </Box>
    </Box>
  );
}

/**
 * Opens the dialog of the chosen view once, after the first render, over the grid as background.
 * The empty dependency list keeps a later render from opening it again.
 */
function Dialogs() {
  useEffect(() => {
    // The size is in bytes; the dialog shows these 600,000,000 as 572.2 MB.
    if (view === 'download') void LargeDownloadDialog.confirm(messenger, 600_000_000);
    if (view === 'regenerate') {
      void showRegenerateThumbnailsFlow({
        messenger,
        stillShown: () => true,
        // Never settles, so the flow stays at its progress dialog after the user confirms.
        invokeFunction: () => new Promise(() => {}),
        scopeLabel: 'in deze verzameling',
      });
    }
  }, []);
  return <Grid />;
}

/**
 * The extra hour keeps the age clear of the day boundary: ago(29) is 29 days and 1 hour back, so
 * it still counts as 29 whole days however long the page takes to render.
 */
const ago = (days: number) => new Date(Date.now() - days * 86_400_000 - 3_600_000);

/**
 * Fills the trash with seven items of five kinds, removed between 0 and 29 days ago and so all
 * within the 30 days the view mentions. The test counts these rows.
 */
function Trash() {
  // The extra fields are spread last and so win over the defaults: the video p3 gets 'x.mp4' in
  // place of the drawn picture. The age also sets the hue, which gives the photos different
  // colours.
  const photo = (
    id: string,
    days: number,
    extra: Partial<ConstructorParameters<typeof PhotoModel>[0]>,
  ) =>
    new PhotoModel({
      id,
      collectionId: 'c1',
      uploadedBy: 'u1',
      uploaderName: 'Ans',
      createdAt: ago(60),
      originalUrl: picture(days * 40),
      storagePath: `c1/${id}.jpg`,
      deletedAt: ago(days),
      ...extra,
    });
  // Each list has the shape of a finished query, with data, no error and no loading, so the view
  // goes straight to its rows.
  const lists = {
    photos: {
      data: [
        photo('p1', 0, { caption: 'Zandkastelen op het strand bij Scheveningen' }),
        photo('p2', 25, { originalFileName: 'IMG_20240712_101500.jpg' }),
        photo('p3', 12, { mediaType: 'video', originalUrl: 'x.mp4' }),
      ],
      error: null,
      isLoading: false,
    },
    collections: {
      data: [
        new CollectionModel({
          id: 'c',
          name: 'Zomer 2023',
          createdBy: 'u1',
          createdAt: ago(400),
          deletedAt: ago(3),
        }),
      ],
      error: null,
      isLoading: false,
    },
    albums: {
      data: [
        new AlbumModel({
          id: 'a',
          name: 'Het beste van oma',
          createdBy: 'u1',
          creatorName: 'Ans',
          createdAt: ago(300),
          deletedAt: ago(29),
        }),
      ],
      error: null,
      isLoading: false,
    },
    wishes: {
      data: [
        new WishModel({
          id: 'w',
          title: 'Donkere modus voor de kijker',
          createdBy: 'u1',
          creatorName: 'Ans',
          createdAt: ago(50),
          deletedAt: ago(8),
        }),
      ],
      error: null,
      isLoading: false,
    },
    memberships: {
      data: [
        new LeftMembershipModel({
          id: 'm',
          userId: 'u1',
          targetType: 'collection',
          targetId: 'c9',
          targetName: 'Voetbalclub',
          role: 'member',
          leftAt: ago(1),
        }),
      ],
      error: null,
      isLoading: false,
    },
  };
  // Resolves at once and leaves the lists as they are, so a restored or deleted item stays in
  // view.
  const done = async () => {};
  const actions: TrashActions = {
    restorePhoto: done,
    restoreCollection: done,
    restoreAlbum: done,
    restoreWish: done,
    restoreLeftMembership: done,
    permanentlyDeletePhoto: done,
    permanentlyDeleteCollection: done,
    permanentlyDeleteAlbum: done,
    permanentlyDeleteWish: done,
    permanentlyDeleteLeftMembership: done,
    // Stays pending so that the progress of emptying remains visible.
    emptyTrash: () => new Promise(() => {}),
  };
  return (
    <TrashView
      lists={lists}
      actions={actions}
      onRetry={noop}
      onBack={noop}
      sourceLabel={() => (
        <Typography variant="bodySmall" component="div" color="primary" noWrap>
          uit Vakantie Texel
        </Typography>
      )}
    />
  );
}

function Upload() {
  // The initializer runs once per mount, so every render uses the same picker. Building it in the
  // render itself would bring a new picker with a refilled queue each time.
  const [picker] = useState(() => {
    const fake = new FakeMediaPicker();
    const photo = (hue: number, name: string) => {
      // The part after the comma is base64. atob turns it into one character per byte, and the
      // character codes give back the real JPEG bytes, so these files have a preview that can be
      // decoded.
      const bytes = Uint8Array.from(atob(picture(hue).split(',')[1]!), (c) => c.charCodeAt(0));
      return new File([bytes], name, { type: 'image/jpeg' });
    };
    // Queues a single pick of five files. The clip and the HEIC file are four zero bytes each:
    // only their name and type say what they are, and no picture can be made from them.
    fake.galleryPicks.push([
      photo(20, 'a.jpg'),
      photo(80, 'b.jpg'),
      new File([new Uint8Array(4)], 'clip.mp4', { type: 'video/mp4' }),
      photo(140, 'c.jpg'),
      new File([new Uint8Array(4)], 'x.heic', { type: 'image/heic' }),
    ]);
    return fake;
  });
  return (
    <PhotoUploadView
      picker={picker}
      logger={createRecordingLogger()}
      loadUser={async () => ({ uid: 'u1', displayName: 'Ans' })}
      upload={(_files, _user, onProgress) => {
        // Reports two files done and then returns a promise that never settles, which holds the
        // view at 2 / 5.
        onProgress(2);
        return new Promise<UploadSkipSummary>(() => {});
      }}
      onDone={noop}
      onBack={noop}
    />
  );
}

// Each refresh waits until the test calls window.finishRefresh().
function Pull() {
  // Counts finished refreshes, not started ones. The number is on the page, so a test can tell the
  // second refresh from the first.
  const [count, setCount] = useState(0);
  const refresh = () =>
    new Promise<void>((resolve) => {
      // Does not exist before the first refresh, and each new refresh replaces it, so a call ends
      // the latest one. The count is raised from its current value, because this function may
      // outlive the render that made it.
      (window as unknown as { finishRefresh: () => void }).finishRefresh = () => {
        setCount((c) => c + 1);
        resolve();
      };
    });
  return (
    <PullToRefresh onRefresh={refresh}>
      <Typography sx={{ p: 2 }}>Vernieuwd: {count}</Typography>
      {Array.from({ length: 40 }, (_, i) => (
        <Typography key={i} sx={{ p: 2, borderBottom: 1, borderColor: 'divider' }}>
          Regel {i + 1}
        </Typography>
      ))}
    </PullToRefresh>
  );
}

/**
 * Puts three states of the card below each other: full figures, only a photo count, and a failed
 * load without any stats.
 */
function Overview() {
  const stats = new ProfileStats({
    totalPhotos: 1234,
    photoBytes: 3_500_000_000,
    totalVideos: 12,
    videoBytes: 850_000_000,
    totalCollections: 6,
    sharedCollections: 4,
    totalAlbums: 9,
  });
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <ProfileOverviewCard stats={stats} failed={false} />
      <ProfileOverviewCard stats={new ProfileStats({ totalPhotos: 3 })} failed={false} />
      <ProfileOverviewCard stats={undefined} failed />
    </Box>
  );
}

/**
 * Builds a small tree. Of the numbered ones, c0 and c1 lie under "Zomer" (z), c2 and c3 under c0,
 * and c4 to c13 at the top level. Names run one ahead of the ids, so "Verzameling 4" is c3. The
 * disabled ids in Picker list everything below z and must follow a change to this nesting.
 */
const pickerCollections = [
  new CollectionModel({
    id: 'up',
    name: 'Uploads',
    createdBy: 'u1',
    createdAt: new Date(0),
    systemType: 'uploads',
    photoCount: 1,
  }),
  new CollectionModel({ id: 'z', name: 'Zomer', createdBy: 'u1', createdAt: new Date(0) }),
  ...Array.from(
    { length: 14 },
    (_, i) =>
      new CollectionModel({
        id: `c${i}`,
        name: `Verzameling ${i + 1}`,
        createdBy: 'u1',
        createdAt: new Date(0),
        parentId: i < 2 ? 'z' : i < 4 ? 'c0' : null,
        photoCount: i * 3,
      }),
  ),
];

// The move picker: "Zomer" is being moved, its sub-collections are listed but disabled.
function Picker() {
  // 'open' means that no answer has been given yet; any other text replaces the sheet and is shown
  // as the result. A collection with that name would leave the sheet up, so none of the samples
  // uses it. Choosing without a collection is shown as "Bovenste niveau".
  const [answer, setAnswer] = useState('open');
  return answer === 'open' ? (
    <HierarchyPickerSheet
      title="Verplaats naar..."
      mode="move"
      list={{ status: 'success', items: pickerCollections }}
      hiddenIds={new Set(['z'])}
      disabledIds={new Set(['c0', 'c1', 'c2', 'c3'])}
      texts={COLLECTION_PICKER_TEXTS}
      iconOf={collectionIcon}
      onChoose={(c) => setAnswer(c?.name ?? 'Bovenste niveau')}
      onDismiss={() => setAnswer('gesloten')}
    />
  ) : (
    <Typography sx={{ p: 2 }}>Gekozen: {answer}</Typography>
  );
}

/**
 * The theme and the host surround every view, so dialogs opened through the messenger get the same
 * colours as the page. Upload sits in a box of full window height, while Selection sets that
 * height itself.
 */
function Page() {
  return (
    <ThemeProvider theme={dark ? AppTheme.dark : AppTheme.light}>
      <CssBaseline />
      <AppMessengerHost messenger={messenger}>
        {view === 'grid' && <Grid />}
        {view === 'selection' && <Selection />}
        {view === 'trash' && <Trash />}
        {view === 'pull' && <Pull />}
        {view === 'overview' && <Overview />}
        {view === 'picker' && <Picker />}
        {view === 'upload' && (
          <Box sx={{ height: '100vh' }}>
            <Upload />
          </Box>
        )}
        {['download', 'regenerate'].includes(view) && <Dialogs />}
      </AppMessengerHost>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
// Puts the instance used by the host on window, where a script run in the page can reach it.
(window as unknown as { messenger: AppMessenger }).messenger = messenger;
