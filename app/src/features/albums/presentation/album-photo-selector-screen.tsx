/*
 * Lets the user pick photos and videos from their collections, across several if wanted, and adds
 * them to one album, or takes a new photo, uploads it and adds that one. The screen component owns
 * the chosen collection, the view mode, the search text and the selection, and passes them down to
 * a content component that loads the photos and draws a grid or a swipe view. Taps come back up as
 * toggles on the selection, which the add step then sends to the album controller. The camera path
 * leaves that selection alone and runs capture, question, optional gallery save, upload, lookup
 * and add in that order. After an await, the screen checks that it is still shown before it
 * reports or navigates.
 */
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Clear from '@mui/icons-material/Clear';
import Close from '@mui/icons-material/Close';
import CollectionsOutlined from '@mui/icons-material/CollectionsOutlined';
import FilterList from '@mui/icons-material/FilterList';
import GridView from '@mui/icons-material/GridView';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import Swipe from '@mui/icons-material/Swipe';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { LoadingIndicator } from '../../../core/theme/loading-indicator';
import { AppDateUtils } from '../../../core/utils/app-date-utils';
import { AppException, errorText } from '../../../core/utils/error-text';
import { MediaLabels } from '../../../core/utils/media-labels';
import { AppButton, AppButtonVariant } from '../../../core/widgets/app-button';
import { AppErrorWidget } from '../../../core/widgets/app-error-widget';
import { useAppMessenger, type AppMessenger } from '../../../core/widgets/app-messenger';
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget';
import { PhotoGridTile } from '../../../core/widgets/photo-grid-tile';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { VirtualPhotoGrid } from '../../../core/widgets/virtual-photo-grid';
import type { MediaPicker } from '../../../platform/media-picker';
import { BrowserMediaPicker } from '../../../platform/media-picker-browser';
import { useAppServices } from '../../../services/app-services-context';
import { useCurrentUser } from '../../auth/providers/auth-providers';
import type { CollectionModel } from '../../collections/domain/collection-model';
import {
  collectionSources,
  uploadsCollectionProvider,
  useUserCollections,
} from '../../collections/providers/collection-providers';
import type { LikeSummary } from '../../photos/data/photo-repository';
import { MediaType, ProcessingStatus, type PhotoModel } from '../../photos/domain/photo-model';
import { useOpenLikersSheet } from '../../photos/presentation/likers-bottom-sheet';
import { ZoomableImage } from '../../photos/presentation/zoomable-image';
import { photoLikeControllerProvider } from '../../photos/providers/photo-controller';
import {
  collectionLikeSummariesProvider,
  collectionPhotosProvider,
  photoSources,
} from '../../photos/providers/photo-providers';
import { photoKeys } from '../../photos/providers/photo-query-keys';
import { photoRepositoryProvider } from '../../photos/providers/photo-repository-providers';
import { photoUploadControllerProvider } from '../../photos/providers/photo-upload-controller-provider';
import { albumControllerProvider } from '../providers/album-controller';
import { SwipePhotoSelector } from './swipe-photo-selector';

/** More collections than this get a filter field above the chips. */
export const CHIP_FILTER_FROM = 8;
const GALLERY_ALBUM = 'Qivazoph';
/**
 * One shared empty map, so the fallback keeps the same identity from render to render while the
 * likes are still loading.
 */
const NO_SUMMARIES: ReadonlyMap<string, LikeSummary> = new Map();
/**
 * How many of the newest photos the quick first read asks for; it is also part of that read's
 * query key, so another size would be cached apart.
 */
const FIRST_PAGE = 120;
/**
 * The longest the read of the whole list is held back for a first thumbnail, in milliseconds.
 */
const FIRST_IMAGE_WAIT_MS = 500;

type ViewMode = 'grid' | 'swipe';

/** "Zomer (jul. 2023)", or the bare name without a reference date. */
export function collectionChipLabel(collection: CollectionModel): string {
  return collection.referenceDate
    ? `${collection.name} (${AppDateUtils.formatMonthYear(collection.referenceDate)})`
    : collection.name;
}

/** The collections whose name, or reference year, holds the (trimmed) filter. */
export function filterCollections(
  collections: readonly CollectionModel[],
  filter: string,
): CollectionModel[] {
  // Copies, because the input is readonly while the caller gets an array it may change.
  if (filter === '') return [...collections];
  const wanted = filter.toLowerCase();
  // The year is matched as a piece of text, so "20" finds both 2019 and 2023, and "023" finds
  // 2023. A collection without a reference date can match by name alone.
  return collections.filter(
    (c) =>
      c.name.toLowerCase().includes(wanted) ||
      (c.referenceDate !== null && String(c.referenceDate.getFullYear()).includes(wanted)),
  );
}

/** The photos whose caption, uploader or file name holds the query as typed. */
export function filterPhotos(photos: readonly PhotoModel[], query: string): readonly PhotoModel[] {
  // No copy here: an empty query hands back the very list it was given. The query is not trimmed,
  // so a single space is a real query that keeps just the photos with a space in one of the three
  // texts.
  if (query === '') return photos;
  const wanted = query.toLowerCase();
  // A missing text counts as no match, so a photo with all three fields null drops out as soon as
  // anything is typed.
  const has = (text: string | null) => text !== null && text.toLowerCase().includes(wanted);
  return photos.filter((p) => has(p.caption) || has(p.uploaderName) || has(p.originalFileName));
}

/** The report of an addition: how many were added, and how many the album already held. */
export function addedText(selected: readonly PhotoModel[], added: number): string {
  // The label gets the video flag of every selected item plus the number really added, since the
  // count alone does not tell which of them were photos and which were videos.
  const label = MediaLabels.countLabelForPart(
    selected.map((p) => p.isVideo),
    added,
  );
  // With 5 selected and 3 added, skipped is 2 and the second text is used; with 5 added it is 0
  // and the text stays short.
  const skipped = selected.length - added;
  return skipped < 1
    ? `${label} toegevoegd aan album`
    : `${label} toegevoegd, ${skipped} overgeslagen (al aanwezig)`;
}

/** Asks whether to upload the photo just taken; the box's final state with a yes, else null. */
function askUpload(messenger: AppMessenger, saveToGallery: boolean): Promise<boolean | null> {
  // Null and false mean different things to the caller: null stops the upload, while false uploads
  // without saving to the gallery. Callers must therefore compare with null and not test for
  // truthiness.
  return messenger.ask<boolean | null>(
    (close) => <UploadDialog initial={saveToGallery} onClose={close} />,
    null,
  );
}

function UploadDialog({
  initial,
  onClose,
}: {
  initial: boolean;
  /**
   * Called with null by the cancel button, the Escape key and a click beside the dialog; the
   * upload button alone passes the state of the box.
   */
  onClose: (save: boolean | null) => void;
}) {
  // A local draft of the box: a change made before cancelling is dropped, because it leaves the
  // dialog solely through the upload button.
  const [save, setSave] = useState(initial);
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="upload-photo-title">
      <DialogTitle id="upload-photo-title">Foto uploaden</DialogTitle>
      <DialogContent>
        <FormControlLabel
          control={<Checkbox checked={save} onChange={(e) => setSave(e.target.checked)} />}
          label="Opslaan in galerij"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Annuleren</Button>
        <Button onClick={() => onClose(save)}>Uploaden</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A whole image on black, zoomed by wheel or pinch and moved when zoomed; a tap closes. */
function PreviewDialog({ photo, onClose }: { photo: PhotoModel; onClose: () => void }) {
  // Falls back to the original when there is no display version.
  const url = photo.displayUrl ?? photo.originalUrl;
  const [failed, setFailed] = useState(false);
  // Where the pointer last went down. A ref is enough, as the position is needed when the click
  // comes and should not cause a render.
  const down = useRef<{ x: number; y: number } | null>(null);
  // The viewer's zoom shows its own spinner; a picture that cannot load is told here.
  useEffect(() => {
    // A second, detached image loads the same address purely to learn of a failure, which then
    // swaps the zoom view for the broken-image icon.
    const probe = new Image();
    probe.onerror = () => setFailed(true);
    probe.src = url;
    // Detaches the handler, so a late failure of an earlier address cannot mark the current
    // picture, or a closed dialog, as failed.
    return () => {
      probe.onerror = null;
    };
  }, [url]);

  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: 'rgba(0, 0, 0, 0.95)' } } }}
    >
      <Box
        role="presentation"
        onPointerDown={(e) => (down.current = { x: e.clientX, y: e.clientY })}
        onClick={(e) => {
          // Under 10 pixels between press and release counts as a tap: from (100, 100) to (103,
          // 104) is 5 and closes, to (106, 108) is exactly 10 and does not. A click with no
          // recorded press closes as well.
          const start = down.current;
          // A drag that panned the picture is no tap.
          if (!start || Math.hypot(e.clientX - start.x, e.clientY - start.y) < 10) onClose();
        }}
        sx={{ position: 'absolute', inset: 0 }}
      >
        {failed ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <BrokenImageOutlined
              aria-label="Kan niet laden"
              sx={{ fontSize: 56, color: '#9e9e9e' }}
            />
          </Box>
        ) : (
          <ZoomableImage src={url} onDoubleTap={() => {}} />
        )}
        {photo.caption && (
          <Typography
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              p: 2,
              textAlign: 'center',
              color: '#fff',
              bgcolor: 'rgba(0, 0, 0, 0.6)',
            }}
          >
            {photo.caption}
          </Typography>
        )}
      </Box>
      <IconButton
        aria-label="Sluiten"
        onClick={onClose}
        sx={{ position: 'absolute', top: 8, right: 8, color: '#fff' }}
      >
        <Close />
      </IconButton>
    </Dialog>
  );
}

/**
 * Whether the first image under `root` has loaded or failed since `key`'s content was `shown`,
 * or a short wait has passed.
 */
function useFirstImageSettled(root: HTMLElement | null, key: string, shown: boolean): boolean {
  // Holds the key that has settled rather than a boolean. When the key changes, the comparison
  // below turns false in that same render, with no reset and no moment in which the new content
  // takes over the old one's result.
  const [settledFor, setSettledFor] = useState<string | null>(null);
  const settled = settledFor === key;
  useEffect(() => {
    // Nothing is listened for until there is content and an element to listen on, and listening
    // ends once this key has settled.
    if (!shown || settled || root === null) return;
    const done = () => setSettledFor(key);
    // The timer covers content that yields no image event, such as an empty list; without it the
    // caller would wait forever.
    const timer = setTimeout(done, FIRST_IMAGE_WAIT_MS);
    // Image loads do not bubble, but pass their ancestors while capturing.
    root.addEventListener('load', done, true);
    // A failed image counts too: the point is that the first thumbnail no longer competes for the
    // connection, not that it succeeded.
    root.addEventListener('error', done, true);
    // Runs when the key changes, on unmount and right after settling, so at most one timer and one
    // pair of listeners is active per use of the hook.
    return () => {
      clearTimeout(timer);
      root.removeEventListener('load', done, true);
      root.removeEventListener('error', done, true);
    };
  }, [root, key, shown, settled]);
  return settled;
}

interface ContentProps {
  collectionId: string;
  viewMode: ViewMode;
  query: string;
  /**
   * Keyed by photo id and owned by the screen, so the choice outlives a change of collection,
   * search or view mode.
   */
  selected: ReadonlyMap<string, PhotoModel>;
  onToggle: (photo: PhotoModel) => void;
  onPreview: (photo: PhotoModel) => void;
  /**
   * The element that scrolls around the content; null until the screen has mounted it. It serves
   * both the virtual grid and the wait for the first image.
   */
  scrollElement: HTMLElement | null;
}

function SelectorContent({
  collectionId,
  viewMode,
  query,
  selected,
  onToggle,
  onPreview,
  scrollElement,
}: ContentProps) {
  const services = useAppServices();
  const user = useCurrentUser().data ?? null;
  const sources = photoSources(services);
  const wholeRead = collectionPhotosProvider(sources, collectionId);
  // Looks in the cache without subscribing. When the whole list is already there, even an empty
  // one, the quick first read is skipped and the cached list shows at once.
  const hasWhole = services.queryClient.getQueryData(wholeRead.queryKey) !== undefined;
  // A long collection's newest photos are read first and show while the rest is read after
  // their first thumbnail: the whole list's pages would otherwise hold it up.
  const newest = useQuery({
    queryKey: [...photoKeys.collectionPhotos(collectionId), 'newest', FIRST_PAGE],
    // This read is an optional head start, hence no retries: if it fails, the whole read starts
    // straight away and decides what the user sees. With a gcTime of 0 its result is dropped once
    // nothing uses it.
    queryFn: () => sources.repository().getNewestPhotosForCollection(collectionId, FIRST_PAGE),
    enabled: !hasWhole,
    gcTime: 0,
    retry: false,
    networkMode: 'always',
  });
  // Keyed by the collection, so choosing another one starts a new wait; it begins when the newest
  // photos have arrived.
  const firstShown = useFirstImageSettled(scrollElement, collectionId, newest.data !== undefined);
  // Three ways open the full read: it is cached already, the quick read failed, or the first
  // thumbnail has settled. Without the error case a failed quick read would leave the loading
  // indicator up for good, since the wait never starts without data.
  const readWhole = hasWhole || newest.isError || firstShown;
  const photos = useQuery({ ...wholeRead, enabled: readWhole });
  // For a collection of 300, the 120 newest show while the full read is pending, and all 300
  // replace them when it is done. The pending check keeps the partial list from standing in for a
  // full read that has ended.
  const list = photos.data ?? (photos.isPending ? newest.data : undefined);
  // The likes are read over the whole list, which they share while it is being read.
  const summaries =
    useQuery({
      ...collectionLikeSummariesProvider(sources, collectionId, user),
      enabled: readWhole,
    }).data ?? NO_SUMMARIES;
  const openLikers = useOpenLikersSheet();
  // Not awaited. The collection id goes along with the photo id, so the controller knows in which
  // collection the like was given.
  const like = (photoId: string) =>
    void photoLikeControllerProvider(services).toggleLike(photoId, { collectionId });

  // These early returns must stay below all the hooks above, because React needs the same hooks in
  // the same order on every render.
  if (photos.isError) return <AppErrorWidget message={errorText(photos.error)} />;
  if (list === undefined) return <LoadingIndicator />;
  // Tested before the search is applied, so that a collection without photos and a search without
  // hits give different messages.
  if (list.length === 0) {
    return (
      <EmptyStateWidget icon={<PhotoLibraryOutlined />} message="Nog geen foto's of video's" />
    );
  }
  // Both views draw from this filtered list. Photos selected earlier stay selected when the search
  // hides them.
  const shown = filterPhotos(list, query);
  if (shown.length === 0) {
    return <EmptyStateWidget icon={<SearchOff />} message="Geen foto's of video's gevonden" />;
  }
  const selectedIds = new Set(selected.keys());
  if (viewMode === 'swipe') {
    return (
      <SwipePhotoSelector
        photos={shown}
        selectedIds={selectedIds}
        onToggle={onToggle}
        likeSummaries={summaries}
        onLike={like}
        onShowLikers={openLikers}
      />
    );
  }
  return (
    <Box sx={{ px: '4px', pt: '4px' }}>
      <VirtualPhotoGrid
        aria-label="Foto's"
        count={shown.length}
        getKey={(i) => (shown[i] as PhotoModel).id}
        cellLabel={(i) => {
          // The || passes over an empty text as well as null, so the label falls through from file
          // name to caption and ends at the id.
          const p = shown[i] as PhotoModel;
          return p.originalFileName || p.caption || p.id;
        }}
        scrollElement={scrollElement}
        renderCell={(i) => {
          // The cast holds because the grid's count is shown.length, so an index below it has a
          // photo.
          const photo = shown[i] as PhotoModel;
          const summary = summaries.get(photo.id);
          // Until the likes arrive, or when a photo has no summary, the tile shows 0 likes and not
          // liked. At 0 it also gets no handler for opening the list of likers.
          const likes = summary?.likeCount ?? 0;
          return (
            <PhotoGridTile
              imageUrl={photo.gridImageUrl}
              isSelected={selected.has(photo.id)}
              onTap={() => onToggle(photo)}
              onLongPress={() => onPreview(photo)}
              likeCount={likes}
              isLikedByMe={summary?.likedByMe ?? false}
              onLikeTap={() => like(photo.id)}
              onLikersTap={likes >= 1 ? () => openLikers(photo.id) : undefined}
              isVideo={photo.mediaType === MediaType.video}
              videoDuration={photo.videoDurationMs}
              isProcessing={photo.processingStatus === ProcessingStatus.pending}
            />
          );
        }}
      />
    </Box>
  );
}

export interface AlbumPhotoSelectorScreenProps {
  /** The album's id. */
  id: string;
  /** The device's camera and gallery; the browser's when not given. */
  picker?: MediaPicker;
}

/** The history state the album page opens the selector with. */
export interface SelectorOpening {
  fromAlbumPage: true;
}

/** Fills an album from the user's collections, in a grid or one photo at a time. */
export function AlbumPhotoSelectorScreen({ id: albumId, picker }: AlbumPhotoSelectorScreenProps) {
  const services = useAppServices();
  const messenger = useAppMessenger();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const { scheme } = useTheme().palette;
  const collections = useUserCollections();
  const user = useCurrentUser().data ?? null;
  // The initializer function runs for the first render alone, so one picker serves the whole life
  // of the screen and a later change of the prop has no effect.
  const [media] = useState<MediaPicker>(() => picker ?? new BrowserMediaPicker());
  const [collectionId, setCollectionId] = useState<string | null>(null);
  // Insertion-ordered: the add takes the photos in the order they were chosen.
  const [selected, setSelected] = useState<ReadonlyMap<string, PhotoModel>>(new Map());
  const [isAdding, setAdding] = useState(false);
  const [viewMode, setViewMode] = useState<ViewMode>('grid');
  const [isSearching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const [filterText, setFilterText] = useState('');
  // The last confirmed answer to the gallery question, used to preset the box at the next capture.
  // It starts as yes and lasts as long as this screen.
  const saveToGallery = useRef(true);
  // State and not a ref: setting it on mount causes a render, which is how the content gets to see
  // the element after starting with null.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  const location = useLocation();
  // Opened from the album page, going back returns to that entry instead of stacking it again.
  const fromAlbumPage = (location.state as SelectorOpening | null)?.fromAlbumPage === true;
  // When there is no album page entry to go back to, the selector's own history entry is replaced,
  // so the back button does not lead from the album into the selector again.
  const backToAlbum = () =>
    void (fromAlbumPage ? navigate(-1) : navigate(`/albums/${albumId}`, { replace: true }));

  const toggle = (photo: PhotoModel) =>
    setSelected((current) => {
      // Builds a new map from the latest state, since changing the old one in place would not make
      // React render, and quick taps in a row would otherwise work from a stale selection.
      const next = new Map(current);
      if (next.has(photo.id)) next.delete(photo.id);
      else next.set(photo.id, photo);
      // Removing and choosing again moves a photo to the end: A, B, then A off and on gives B, A.
      return next;
    });

  const preview = (photo: PhotoModel) =>
    void messenger.ask<void>(
      (close) => <PreviewDialog photo={photo} onClose={() => close()} />,
      undefined,
    );

  const add = async () => {
    // Fixes the selection at the moment of the tap. The report below counts against this list, so
    // toggles made while the add is running do not distort it.
    const photos = [...selected.values()];
    // The floating button stays clickable during an add, so the second half of this test is what
    // stops a second tap from sending the photos again.
    if (photos.length === 0 || isAdding) return;
    setAdding(true);
    try {
      // Resolves to the number newly added, which can be lower than the number sent when the album
      // already holds some.
      const added = await albumControllerProvider(services).addPhotos(albumId, photos);
      if (!stillShown()) return;
      messenger.showMessage(addedText(photos, added));
      backToAlbum();
    } catch (error) {
      // On failure the selection is left as it was, so the user can try again.
      if (stillShown()) messenger.showMessage(`Fout: ${errorText(error)}`, { error: true });
    } finally {
      // Runs after the early return above too, so it needs its own check before touching state.
      if (stillShown()) setAdding(false);
    }
  };

  const takePhoto = async () => {
    try {
      const file = await media.capturePhoto();
      // Null means that no photo came back, and the flow ends without a message.
      if (file === null || !stillShown()) return;
      const save = await askUpload(messenger, saveToGallery.current);
      if (save === null || !stillShown()) return;
      // Stored only after a yes to the upload; a cancelled dialog leaves the earlier preference in
      // place.
      saveToGallery.current = save;
      if (save) {
        // This inner try keeps the gallery copy optional: a failure is logged as a warning and the
        // upload still goes ahead.
        try {
          await media.saveToGallery(file, GALLERY_ALBUM);
        } catch (error) {
          services.logger.warn(`Foto kon niet naar galerij worden opgeslagen: ${errorText(error)}`);
        }
      }
      if (!stillShown()) return;
      messenger.showMessage('Foto uploaden...');
      // Fetches through the query client, so a cached result that is still fresh can be used. The
      // outcome may be empty, which the next check turns into an error for the catch below.
      const uploads = await services.queryClient.fetchQuery(
        uploadsCollectionProvider(collectionSources(services), user),
      );
      if (!uploads) throw new AppException('Uploads-verzameling niet gevonden');
      if (user === null) throw new AppException('Niet ingelogd');
      // Resolves to a report of what was skipped, not to the uploaded photo, which is why the
      // photo has to be looked up afterwards.
      const skipped = await photoUploadControllerProvider(services).uploadPhotos(
        uploads.id,
        [file],
        user.uid,
        user.displayName,
      );
      // Only the photo this capture uploaded goes into the album, never another one.
      if (!skipped.isEmpty) throw new AppException(skipped.reasons.join(' '));
      // Finds the upload by file name and uploader. Names can repeat, so the newest comes first:
      // of two matches created at 10:00 and 10:05, the one from 10:05 is taken. With no match the
      // result is undefined and the next line throws.
      const taken = (await photoRepositoryProvider(services).getPhotosForCollection(uploads.id))
        .filter((p) => p.originalFileName === file.name && p.uploadedBy === user.uid)
        .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())[0];
      if (!taken) throw new AppException('De gemaakte foto staat niet in de uploads');
      await albumControllerProvider(services).addPhotos(albumId, [taken]);
      if (!stillShown()) return;
      messenger.showMessage('Foto toegevoegd aan album');
      backToAlbum();
    } catch (error) {
      // Failures of the camera, the lookups, the upload and the add all end up here and share one
      // message; once the user has left the screen, it is not shown.
      if (stillShown()) {
        messenger.showMessage(`Fout bij foto maken: ${errorText(error)}`, { error: true });
      }
    }
  };

  // The strip between the app bar and the content. The camera chip is part of the loaded state, so
  // it is absent while the collections load or after they failed.
  let block: ReactNode;
  if (collections.isPending) {
    block = (
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={24} aria-label="Laden" />
      </Box>
    );
  } else if (collections.isError) {
    block = (
      <Typography sx={{ p: 2 }}>
        Fout bij laden verzamelingen: {errorText(collections.error)}
      </Typography>
    );
  } else {
    // The size of the full list decides on the filter field, so the field does not vanish as
    // typing narrows the chips. It shows from 8 collections on; at 7 it does not.
    const all = collections.data;
    // The field keeps the text as typed, while matching uses the trimmed form: " 2023 " filters as
    // "2023", and spaces alone filter nothing. Filtering away the chosen collection's chip does
    // not unselect it; its photos stay on screen.
    const filter = filterText.trim();
    block = (
      <Box sx={{ py: 1 }}>
        {all.length >= CHIP_FILTER_FROM && (
          <InputBase
            value={filterText}
            onChange={(e) => setFilterText(e.target.value)}
            placeholder="Filter op naam of jaar..."
            inputProps={{ 'aria-label': 'Filter op naam of jaar...' }}
            startAdornment={
              <InputAdornment position="start">
                <FilterList fontSize="small" />
              </InputAdornment>
            }
            endAdornment={
              filter !== '' && (
                <IconButton
                  size="small"
                  aria-label="Filter wissen"
                  onClick={() => setFilterText('')}
                >
                  <Clear fontSize="small" />
                </IconButton>
              )
            }
            sx={{
              mx: 2,
              mb: 1,
              px: 1.5,
              py: 0.25,
              width: 'calc(100% - 32px)',
              borderRadius: 2,
              bgcolor: scheme.surfaceContainerHigh,
              fontSize: 14,
            }}
          />
        )}
        <Box
          role="group"
          aria-label="Verzamelingen"
          sx={{
            display: 'flex',
            gap: 1,
            px: 2,
            overflowX: 'auto',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          <Chip
            icon={<PhotoCamera sx={{ fontSize: 18 }} />}
            label="Camera"
            onClick={() => void takePhoto()}
            variant="outlined"
          />
          {filterCollections(all, filter).map((c) => (
            <Chip
              key={c.id}
              aria-pressed={c.id === collectionId}
              label={collectionChipLabel(c)}
              color={c.id === collectionId ? 'primary' : 'default'}
              variant={c.id === collectionId ? 'filled' : 'outlined'}
              onClick={() => setCollectionId(c.id)}
            />
          ))}
        </Box>
      </Box>
    );
  }

  // Counts the whole selection, including photos from other collections and those hidden by the
  // search, because that is what the add will send.
  const count = selected.size;
  const flags = [...selected.values()].map((p) => p.isVideo);
  // The content box has a minHeight of 0 so that it can shrink below its content and scroll by
  // itself, as the virtual grid needs; in swipe mode its scrolling is off. The spans around the
  // icon buttons let the tooltips work while a button is disabled, since a disabled button fires
  // no pointer events.
  return (
    <Box
      component="main"
      data-route="/albums/:id/select-photos"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Terug" onClick={backToAlbum}>
            <ArrowBack />
          </IconButton>
          {isSearching ? (
            <InputBase
              autoFocus
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              placeholder="Zoeken op naam, onderschrift of bestand..."
              inputProps={{ 'aria-label': 'Zoeken' }}
              sx={{ flex: 1 }}
              endAdornment={
                <IconButton
                  aria-label="Zoeken wissen"
                  onClick={() => {
                    // Closing the search also empties the query; otherwise the photos would stay
                    // filtered with no field left to show why.
                    setQuery('');
                    setSearching(false);
                  }}
                >
                  <Clear />
                </IconButton>
              }
            />
          ) : (
            <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }} noWrap>
              Foto&apos;s en video&apos;s selecteren
            </Typography>
          )}
          {!isSearching && (
            <Tooltip title="Zoeken">
              <span>
                <IconButton
                  aria-label="Zoeken"
                  disabled={collectionId === null}
                  onClick={() => setSearching(true)}
                >
                  <Search />
                </IconButton>
              </span>
            </Tooltip>
          )}
          <Tooltip title={viewMode === 'grid' ? 'Veegweergave' : 'Rasterweergave'}>
            <span>
              <IconButton
                aria-label={viewMode === 'grid' ? 'Veegweergave' : 'Rasterweergave'}
                disabled={collectionId === null}
                onClick={() => setViewMode((m) => (m === 'grid' ? 'swipe' : 'grid'))}
              >
                {viewMode === 'grid' ? <Swipe /> : <GridView />}
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {block}
      <Divider />
      <Box
        ref={setScroller}
        sx={{ flex: 1, minHeight: 0, overflowY: viewMode === 'grid' ? 'auto' : 'hidden' }}
      >
        {collectionId === null ? (
          <EmptyStateWidget
            icon={<CollectionsOutlined />}
            message="Kies een verzameling om foto's of video's te selecteren"
          />
        ) : (
          <SelectorContent
            collectionId={collectionId}
            viewMode={viewMode}
            query={query}
            selected={selected}
            onToggle={toggle}
            onPreview={preview}
            scrollElement={scroller}
          />
        )}
      </Box>
      {viewMode === 'grid' && count > 0 && (
        <Paper
          square
          elevation={4}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            px: 2,
            py: 1,
            pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
            bgcolor: scheme.surface,
          }}
        >
          <Typography sx={{ flex: 1 }}>{MediaLabels.countLabelFor(flags)} geselecteerd</Typography>
          <AppButton
            label="Toevoegen"
            icon={<Add />}
            variant={AppButtonVariant.primary}
            loading={isAdding}
            onPressed={() => void add()}
          />
        </Paper>
      )}
      {viewMode === 'swipe' && count > 0 && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void add()}
          sx={{ position: 'absolute', right: 16, bottom: 88 }}
        >
          {isAdding ? (
            <CircularProgress size={18} sx={{ mr: 1, color: 'inherit' }} aria-label="Bezig" />
          ) : (
            <Add sx={{ mr: 1 }} />
          )}
          {count} toevoegen
        </Fab>
      )}
    </Box>
  );
}
