/*
 * Draws the photo viewer page: one photo or video, or a row to page through, with caption, menu,
 * delete button and info sheet. The outer component handles pending, failed and empty reads, so
 * the gallery mounts only with at least one item and takes its start position from that list. The
 * gallery keeps position, caption draft, zoom and the choice between detail and original as local
 * state, and works out rights and menu entries anew on each render. Its actions leave through the
 * injected deps; after awaiting one it checks that the page is still shown before it reports back.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import TuneIcon from '@mui/icons-material/Tune';
import type { SvgIconComponent } from '@mui/icons-material';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { asJpegName } from '../../../services/download-service';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppConstants } from '../../../core/constants/app-constants';
import { LoadingIndicator } from '../../../core/theme/loading-indicator';
import { errorText } from '../../../core/utils/error-text';
import type { JsonObject } from '../../../core/utils/json-readers';
import { AppErrorWidget } from '../../../core/widgets/app-error-widget';
import { useAppMessenger } from '../../../core/widgets/app-messenger';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import type { AlbumPhotoModel } from '../../albums/domain/album-photo-model';
import type { PhotoModel } from '../domain/photo-model';
import { PhotoInfoSheet } from './photo-info-sheet';
import { PhotoPager } from './photo-pager';
import {
  clampIndex,
  downloadFileName,
  hasEdits,
  largeOriginalWarning,
  menuEntries,
  positionText,
  preloadPositions,
  showsDeleteButton,
  startIndex,
  type MenuValue,
  type ViewerItem,
  type ViewerRights,
  type ViewerSourceKind,
} from './photo-viewer-model';
import { VideoPlayerView } from './video-player-view';
import { ZoomableImage } from './zoomable-image';

/** What the viewer does through the app; the screen fills it from controllers and services. */
export interface PhotoDetailDeps {
  /** Fetches a picture into the image cache the pages read; never awaited. */
  preload(url: string): void;
  /**
   * A rejection keeps the viewer open and is shown to the user; closing follows only once this
   * resolves.
   */
  deletePhoto(photo: PhotoModel): Promise<void>;
  restorePhoto(photo: PhotoModel): Promise<void>;
  /**
   * Takes the id of the placement, not that of the source photo the placement shows.
   */
  removeFromAlbum(albumPhotoId: string, albumId: string): Promise<void>;
  /** Puts a removed placement back as it was. */
  restoreToAlbum(albumPhotoId: string, albumId: string): Promise<void>;
  /**
   * Null stands for no caption. The viewer sends trimmed text and turns blanks into null, so an
   * empty string never comes from here.
   */
  saveCaption(photoId: string, caption: string | null): Promise<void>;
  /** Resolves with the failure the collection controller kept, or null. */
  setCollectionCover(collectionId: string, coverUrl: string): Promise<unknown>;
  /**
   * Unlike the collection cover, a failure here has to reject; a resolved promise counts as
   * success whatever it holds.
   */
  setAlbumCover(albumId: string, coverUrl: string): Promise<void>;
  /** The stored file as it is. */
  downloadFile(fileName: string, url: string): Promise<void>;
  /** Renders the edits on the original and hands the JPEG on under `fileName`. */
  downloadRendered(url: string, editParams: JsonObject, fileName: string): Promise<void>;
  openMap(latitude: number, longitude: number): void;
  /**
   * Receives an app path with its query, already encoded.
   */
  openEditor(path: string): void;
  /**
   * Leaves the viewer. It also serves the back buttons of the viewer and of its error and empty
   * pages.
   */
  close(): void;
}

/**
 * An empty list is a valid success with a message of its own, so a caller need not turn it into an
 * error.
 */
export type ViewerRead =
  | { status: 'pending' }
  | { status: 'error'; error: unknown }
  | { status: 'success'; items: readonly ViewerItem[] };

export interface PhotoDetailViewProps {
  kind: ViewerSourceKind;
  read: ViewerRead;
  /** The photo to show first (within an album its source photo), and the caller's position. */
  id: string;
  /**
   * Used only when the id is not in the list, and then held within its bounds.
   */
  index: number;
  /**
   * Null turns setting a collection cover into a silent no-op; the same goes for albumId with the
   * album actions.
   */
  collectionId: string | null;
  albumId: string | null;
  online: boolean;
  /** The user's role where the photo lives: its collection, or the album; none while unknown. */
  role: string | null;
  /**
   * Compared with the uploader of the photo, which can give a plain member the right to delete it.
   */
  userId: string | null;
  deps: PhotoDetailDeps;
  /**
   * Called while rendering with the id of the current photo, so paging asks for the button of the
   * next one.
   */
  likeButton: (photoId: string) => ReactNode;
}

/**
 * Keyed by every menu value, so a new value without an icon and text does not compile. Which
 * entries appear, and in what order, is decided by menuEntries and not by the order here.
 */
const MENU: Record<MenuValue, { icon: SvgIconComponent; text: (isVideo: boolean) => string }> = {
  info: { icon: InfoOutlinedIcon, text: () => 'Info' },
  download: { icon: DownloadIcon, text: AppConstants.downloadPhotoButton },
  edit_photo: { icon: TuneIcon, text: () => 'Bewerk foto' },
  edit_caption: { icon: EditOutlinedIcon, text: () => 'Onderschrift bewerken' },
  cover: { icon: ImageOutlinedIcon, text: () => 'Instellen als omslag' },
};

const BAR = 'rgba(0,0,0,0.7)';

/**
 * The frame for a failed or empty read. The gallery and its bar are not mounted then, so this
 * supplies the way back.
 */
function PlainPage({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} color="default">
        <Toolbar>
          <IconButton edge="start" aria-label="Terug" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/** The viewer at "/photos/:id": every state of the page, for one of the three sources. */
export function PhotoDetailView(props: PhotoDetailViewProps) {
  const { read, kind, deps } = props;
  if (read.status === 'pending') {
    return (
      <Box sx={{ height: '100%', bgcolor: '#000', display: 'grid', placeItems: 'center' }}>
        <LoadingIndicator />
      </Box>
    );
  }
  // Failure and emptiness are separate cases: the first shows the text of the error itself, the
  // second a fixed text by source.
  if (read.status === 'error') {
    return (
      <PlainPage onBack={deps.close}>
        <AppErrorWidget message={errorText(read.error)} />
      </PlainPage>
    );
  }
  // The gallery reads its current item without a check, so an empty list has to be caught here.
  if (read.items.length === 0) {
    return (
      <PlainPage onBack={deps.close}>
        <AppErrorWidget
          message={kind === 'single' ? 'Item niet gevonden' : "Geen foto's of video's gevonden"}
        />
      </PlainPage>
    );
  }
  // A component of its own, so its state starts from the first list that has items. A read that
  // falls back to pending or error unmounts it, and position and caption draft are lost.
  return <Gallery {...props} items={read.items} />;
}

function Gallery({
  kind,
  items,
  id,
  index: routeIndex,
  collectionId,
  albumId,
  online,
  role,
  userId,
  deps,
  likeButton,
}: PhotoDetailViewProps & { items: readonly ViewerItem[] }) {
  const { scheme } = useTheme().palette;
  const messenger = useAppMessenger();
  const stillShown = useStillShown();
  // A single source shows one item even if the list holds more, which also turns off paging and
  // the position text.
  const count = kind === 'single' ? 1 : items.length;
  // The first list decides where the page starts; later refreshes keep the position.
  const [currentIndex, setCurrentIndex] = useState(() =>
    kind === 'single' ? 0 : startIndex(items, id, routeIndex),
  );
  const [editingCaption, setEditingCaption] = useState(false);
  const [captionText, setCaptionText] = useState('');
  // Concerns the current page alone and is reset on paging, so a photo always opens on its detail
  // image.
  const [showingOriginal, setShowingOriginal] = useState(false);
  // While set, the pager does not take drags, so moving an enlarged picture does not turn the
  // page.
  const [zoomed, setZoomed] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [infoOpen, setInfoOpen] = useState(false);

  // The stored index can outlive the list it was made for. If it is 4 and a refresh leaves three
  // items, the page shows index 2 instead of reading past the end.
  const index = clampIndex(currentIndex, count);
  const item = items[index] as ViewerItem;
  const photoId = item.photoId;
  const caption = item.caption ?? '';
  const position = positionText(index, count);
  // Only photo records can make the user an uploader. For an album placement this is false, so
  // rights in an album rest on the role.
  const rights: ViewerRights = {
    role,
    isUploader: item.record.kind === 'photo' && item.record.photo.uploadedBy === userId,
  };
  const entries = menuEntries(kind, online, rights, item.isVideo);
  const deleteShown = showsDeleteButton(kind, online, rights);

  // The one way to change pages, shared by keys and pager. Asking for the current page or one past
  // either end does nothing, so an open caption row survives a key press at the last photo. A real
  // move resets everything that belonged to the previous photo.
  const goTo = (next: number) => {
    if (next === index || next < 0 || next >= count) return;
    setCurrentIndex(next);
    setEditingCaption(false);
    setShowingOriginal(false);
    setZoomed(false);
  };

  // Arrow keys page; held keys do not repeat, and typing in the caption field is left alone.
  const keys = useRef({ index, count, goTo });
  // Has no dependency list on purpose: it runs after each render and gives the listener below the
  // latest index, count and goTo.
  useEffect(() => {
    keys.current = { index, count, goTo };
  });
  // The window listener is added once and reads its values through the ref. Closing over index
  // directly would leave it with the value of the first render, and each key press would page from
  // there.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.repeat) return;
      const target = event.target as HTMLElement | null;
      if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName)))
        return;
      const { index: i, count: n, goTo: go } = keys.current;
      // With a single item the arrows are left alone entirely.
      if (n < 2) return;
      if (event.key === 'ArrowLeft') go(i - 1);
      else if (event.key === 'ArrowRight') go(i + 1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Neighbours ahead into the cache, then the current original for a double tap.
  const preloadKey = useMemo(
    () =>
      [
        ...preloadPositions(index, count).map((p) => items[p]?.detailImageUrl ?? ''),
        item.video === null && item.originalDrawable ? item.originalUrl : '',
      ].join('\n'),
    [index, count, items, item],
  );
  // The key is plain text, so a refresh with new item objects but the same urls fetches nothing
  // again. A new deps object does run it again, so callers should keep that object stable between
  // renders. Empty entries, from items without a picture or from a current video, are skipped.
  useEffect(() => {
    for (const url of preloadKey.split('\n')) if (url !== '') deps.preload(url);
  }, [preloadKey, deps]);

  const onDoubleTap = (toOriginal: boolean) => {
    if (toOriginal) {
      // A second request while the original is already shown stops here, so the size warning
      // appears once per switch. Originals the browser cannot draw, such as HEIC, stop here as
      // well and keep the detail image.
      if (showingOriginal || !item.originalDrawable) return;
      setShowingOriginal(true);
      // Null when the original needs no warning: exactly 2 MiB gives none, while 3,000,000 bytes
      // gives one that reads 2.9 MB.
      const warning = largeOriginalWarning(item.fileSize);
      if (warning !== null) messenger.showMessage(warning, { durationMs: 2000 });
    } else if (showingOriginal) {
      setShowingOriginal(false);
    }
  };

  // Draws one page, either the current one or a neighbour the pager keeps beside it. A neighbour
  // gets no live player and its taps and zoom are ignored, so it cannot change the state of the
  // current photo.
  const mediaAt = (i: number, current: boolean) => {
    const at = items[i] as ViewerItem;
    if (at.video !== null) {
      // An empty poster url falls through to the detail image, hence || and not ??. If that is
      // empty too the page stays blank, because an img without a source would be of no use.
      if (!current) {
        // A neighbour shows its still until it is the current page.
        const still = at.video.posterUrl || at.detailImageUrl;
        return still === '' ? null : (
          <Box
            component="img"
            src={still}
            alt=""
            sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        );
      }
      // Mounted only for the current page. Paging away unmounts it and releases its player; coming
      // back starts a new one. The inset leaves room for the delete button only when that button
      // is shown.
      return (
        <VideoPlayerView
          videoUrl={at.video.videoUrl}
          posterUrl={at.video.posterUrl}
          controlsInset={deleteShown ? 72 : 0}
        />
      );
    }
    // The original replaces the detail image only on the current page. The key below is the
    // position and not the url, so the swap keeps the same component mounted along with what it
    // holds.
    const src = current && showingOriginal ? at.originalUrl : at.detailImageUrl;
    return (
      <ZoomableImage
        key={i}
        src={src}
        onDoubleTap={current ? onDoubleTap : () => {}}
        onZoomedChange={current ? setZoomed : undefined}
      />
    );
  };

  // Actions ------------------------------------------------------------------------------

  const fail = (error: unknown, asError: boolean) =>
    messenger.showMessage(`Er is iets misgegaan: ${errorText(error)}`, { error: asError });

  // Closes the viewer only after the delete has succeeded. A failure leaves it open on the photo,
  // with an error message.
  const deletePhoto = async (photo: PhotoModel) => {
    try {
      await deps.deletePhoto(photo);
    } catch (error) {
      if (stillShown()) fail(error, true);
      return;
    }
    // The user may have left while the delete was running. Calling close then would leave whatever
    // page came after the viewer.
    if (!stillShown()) return;
    deps.close();
    messenger.showMessage(AppConstants.photoDeleted(photo.isVideo), {
      action: {
        label: 'Ongedaan maken',
        // Runs when this page is usually gone, so it uses just the captured photo and deps and
        // touches no state. The catch keeps a rejected restore from becoming an unhandled
        // rejection.
        onPressed: () => void deps.restorePhoto(photo).catch(() => {}),
      },
    });
  };

  // Takes the album id as an argument because the prop may be null; onDelete has ruled that out
  // before calling.
  const removeFromAlbum = async (albumPhoto: AlbumPhotoModel, inAlbum: string) => {
    try {
      await deps.removeFromAlbum(albumPhoto.id, inAlbum);
    } catch (error) {
      // Shown in the default colour, where a failed photo delete uses the error colour.
      if (stillShown()) fail(error, false);
      return;
    }
    if (!stillShown()) return;
    messenger.showMessage(AppConstants.photoRemovedFromAlbum(albumPhoto.isVideo), {
      action: {
        label: 'Ongedaan maken',
        // Placement and album are fixed when the message is made, so undo restores the right one
        // even after the viewer has closed.
        onPressed: () => void deps.restoreToAlbum(albumPhoto.id, inAlbum).catch(() => {}),
      },
    });
    deps.close();
  };

  // Goes by the kind of record, not by the source of the page. A photo record is deleted itself; a
  // placement is only taken out of its album, and without an album id nothing happens.
  const onDelete = () => {
    const record = item.record;
    if (record.kind === 'photo') void deletePhoto(record.photo);
    else if (albumId !== null) void removeFromAlbum(record.albumPhoto, albumId);
  };

  // Turns "  Strand  " into "Strand" and blanks into null. The photo id and text are those of the
  // render the click came from, so a later refresh does not change what is being saved.
  const saveCaption = async () => {
    const trimmed = captionText.trim();
    try {
      await deps.saveCaption(photoId, trimmed === '' ? null : trimmed);
    } catch (error) {
      // Returns with the row still open and the draft intact, so the user can try again without
      // retyping.
      if (stillShown()) messenger.showMessage(`Fout bij opslaan: ${errorText(error)}`);
      return;
    }
    if (stillShown()) setEditingCaption(false);
  };

  // Item, edits and names are taken from the render in which the entry was chosen, so paging on
  // during a slow download does not switch it to another photo.
  const download = async () => {
    const isVideo = item.isVideo;
    const params = item.editParams;
    try {
      // Inside the try, so a failure while working out the name is reported in the same way as a
      // failed download.
      const name = downloadFileName(item.originalUrl, isVideo);
      const edited = hasEdits(params);
      // Announced before the wait, since rendering or fetching may take a while.
      if (stillShown()) {
        messenger.showMessage(
          edited ? 'Bewerkte foto voorbereiden...' : `${isVideo ? 'Video' : 'Foto'} downloaden...`,
        );
      }
      // Rendering gives a JPEG whatever the original was, so the name has to follow: IMG_01.heic
      // is handed on as IMG_01.jpg. Without edits the stored file keeps its own name.
      if (edited) await deps.downloadRendered(item.originalUrl, params, asJpegName(name));
      else await deps.downloadFile(name, item.originalUrl);
    } catch (error) {
      if (stillShown()) {
        messenger.showMessage(`Download mislukt: ${errorText(error)}`, { error: true });
      }
    }
  };

  // Both branches end in the same success or error message. A missing album or collection id
  // returns from inside the try and shows neither.
  const setCover = async () => {
    const record = item.record;
    try {
      if (record.kind === 'album') {
        if (albumId === null) return;
        // The picture the album shows for this placement comes first, then its ordinary thumbnail,
        // and the full original only when neither exists.
        const ap = record.albumPhoto;
        await deps.setAlbumCover(
          albumId,
          ap.thumbnailUrlOverride ?? ap.thumbnailUrl ?? ap.originalUrl,
        );
      } else {
        if (collectionId === null) return;
        const photo = record.photo;
        const failure = await deps.setCollectionCover(
          collectionId,
          photo.thumbnailUrl ?? photo.originalUrl,
        );
        // This call reports failure by its result. Throwing it sends it through the same catch as
        // a rejected album cover; the loose comparison lets undefined count as success too.
        if (failure != null) throw failure;
      }
    } catch (error) {
      if (stillShown()) fail(error, true);
      return;
    }
    if (stillShown()) messenger.showMessage('Omslag ingesteld', { durationMs: 4000 });
  };

  const choose = (value: MenuValue) => {
    // The menu has no open flag of its own: clearing the anchor is what closes it, and this
    // happens before any action starts.
    setMenuAnchor(null);
    switch (value) {
      case 'info':
        setInfoOpen(true);
        break;
      case 'download':
        void download();
        break;
      case 'edit_photo': {
        const record = item.record;
        if (record.kind === 'album') {
          // The editor of an album photo needs the collection the photo came from as well as the
          // placement, so all three ids go along. URLSearchParams encodes the values; the photo id
          // in the path is encoded separately.
          const query = new URLSearchParams({
            collectionId: record.albumPhoto.sourceCollectionId,
            albumId: albumId ?? '',
            albumPhotoId: record.albumPhoto.id,
          });
          deps.openEditor(`/photos/${encodeURIComponent(photoId)}/edit?${query}`);
        } else {
          // For photo p0 in collection c1 this gives /photos/p0/edit?collectionId=c1.
          const query = new URLSearchParams({ collectionId: record.photo.collectionId });
          deps.openEditor(`/photos/${encodeURIComponent(photoId)}/edit?${query}`);
        }
        break;
      }
      // The entry works as a switch: choosing it with the row open closes the row and drops the
      // draft.
      case 'edit_caption':
        if (editingCaption) {
          setEditingCaption(false);
        } else {
          // Filled once on opening: a refresh while typing keeps what was typed.
          setCaptionText(caption);
          setEditingCaption(true);
        }
        break;
      case 'cover':
        void setCover();
        break;
    }
  };

  // Layout -------------------------------------------------------------------------------

  // A caption that is the empty text is still a caption: no position in its place.
  const title = item.caption ?? position;
  // The position stands beside the title only when a real caption has taken its place: Strand with
  // 1 / 2 next to it, or just 1 / 2 as the title. A count of one is drawn straight away, without a
  // pager. The caption over the picture shows at most three lines and ignores the pointer, so taps
  // and drags still reach the photo below it. The edit row is a sibling under the picture, so
  // opening it takes height from the media area and does not cover it.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#000',
        color: '#fff',
      }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: BAR, color: '#fff' }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" color="inherit" aria-label="Terug" onClick={deps.close}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography
              variant="titleMedium"
              component="h1"
              noWrap
              data-testid="viewer-title"
              sx={{ color: 'inherit' }}
            >
              {title}
            </Typography>
            {item.isEdited && (
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 0.5,
                  px: 0.75,
                  py: 0.25,
                  borderRadius: 1,
                  bgcolor: 'rgba(255,255,255,0.15)',
                  flexShrink: 0,
                }}
              >
                <EditIcon sx={{ fontSize: 12 }} />
                <Typography variant="labelSmall" sx={{ color: 'rgba(255,255,255,0.85)' }}>
                  Bewerkt
                </Typography>
              </Box>
            )}
          </Box>
          {count >= 2 && caption !== '' && (
            <Typography variant="bodySmall" sx={{ color: '#fff', flexShrink: 0 }}>
              {position}
            </Typography>
          )}
          {likeButton(photoId)}
          <IconButton
            color="inherit"
            aria-label="Meer opties"
            onClick={(event) => setMenuAnchor(event.currentTarget)}
          >
            <MoreVertIcon />
          </IconButton>
          <Menu
            anchorEl={menuAnchor}
            open={menuAnchor !== null}
            onClose={() => setMenuAnchor(null)}
          >
            {entries.map((value) => {
              // Needs a capitalised local name, because JSX takes a lower-case tag for an HTML
              // element.
              const Icon = MENU[value].icon;
              return (
                <MenuItem key={value} onClick={() => choose(value)} sx={{ minHeight: 48 }}>
                  <ListItemIcon>
                    <Icon fontSize="small" />
                  </ListItemIcon>
                  <ListItemText>{MENU[value].text(item.isVideo)}</ListItemText>
                </MenuItem>
              );
            })}
          </Menu>
        </Toolbar>
      </AppBar>

      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {count === 1 ? (
          mediaAt(0, true)
        ) : (
          <PhotoPager
            count={count}
            index={index}
            onIndexChange={goTo}
            dragEnabled={!zoomed}
            renderPage={(i) => mediaAt(i, i === index)}
          />
        )}
        {caption !== '' && (
          <Box
            data-testid="viewer-caption"
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              pb: deleteShown ? 9 : 2,
              pt: 4,
              px: 2,
              pointerEvents: 'none',
              background: 'linear-gradient(to top, rgba(0,0,0,0.7), transparent)',
            }}
          >
            <Typography
              sx={{
                color: '#fff',
                textAlign: 'center',
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {caption}
            </Typography>
          </Box>
        )}
        {deleteShown && (
          <Fab
            size="medium"
            aria-label={
              kind === 'album'
                ? 'Uit album verwijderen'
                : AppConstants.deletePhotoButton(item.isVideo)
            }
            onClick={onDelete}
            sx={{ position: 'absolute', right: 16, bottom: 16 }}
          >
            <DeleteOutlineIcon />
          </Fab>
        )}
      </Box>

      {editingCaption && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1,
            bgcolor: scheme.surface,
          }}
        >
          <TextField
            variant="outlined"
            size="small"
            fullWidth
            autoFocus
            placeholder="Onderschrift"
            value={captionText}
            onChange={(event) => setCaptionText(event.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'Onderschrift' } }}
          />
          <Tooltip title="Opslaan">
            <IconButton aria-label="Opslaan" sx={{ color: scheme.primary }} onClick={saveCaption}>
              <CheckIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Annuleren">
            <IconButton
              aria-label="Annuleren"
              sx={{ color: scheme.error }}
              onClick={() => setEditingCaption(false)}
            >
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Box>
      )}

      <PhotoInfoSheet
        open={infoOpen}
        onClose={() => setInfoOpen(false)}
        record={item.record}
        onOpenMap={deps.openMap}
      />
    </Box>
  );
}
