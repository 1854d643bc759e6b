/*
 * Lets the user edit one photo without touching its pixels here: all changes live in one
 * `EditParamsModel`, which the preview renders and a save hands to the injected dependencies. The
 * outer screen first settles the photo and, for an album, the placement, and mounts the inner
 * editor only once both are known, because the editor takes its starting parameters once. Inside,
 * the tabs change the parameters through a single `update` function. The current parameters are
 * compared with the last saved ones to decide whether leaving must be confirmed. A successful save
 * marks the editor as closing before it navigates, so its own exit is not questioned.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useBlocker } from 'react-router';
import type { JsonObject } from '../../../core/utils/json-readers';
import { errorText } from '../../../core/utils/error-text';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import {
  ASPECT_PRESETS,
  effectiveSize,
  presetCrop,
  quarterTurn,
  WHOLE_CROP,
  type CropFractions,
  type Size,
} from '../../../services/image-processing/edit-geometry';
import type { PreviewImage } from '../../../services/image-processing/image-codec';
import type { AlbumPhotoModel } from '../../albums/domain/album-photo-model';
import { EditParamsModel } from '../domain/edit-params-model';
import { MediaType, type PhotoModel } from '../domain/photo-model';
import { EditPreview } from './edit-preview';
import { AdjustTab, CropRotateTab, FiltersTab, type ParamsUpdate } from './photo-editor-tabs';

export const SAVED_TEXT = 'Bewerking opgeslagen';
export const SAVED_AS_COPY_TEXT = 'Foto opgeslagen als kopie';
/**
 * Followed by a colon and the error's text when a save fails.
 */
export const SAVE_FAILED_PREFIX = 'Bewerking mislukt';
export const VIDEO_TEXT = "Video's kunnen niet worden bewerkt.";
/**
 * Stands alone for an absent photo or a mismatched placement; a failed photo read adds the error's
 * text after a colon.
 */
export const GENERIC_ERROR_TEXT = 'Er is iets misgegaan';

/** What the editor needs of the rest of the app; tests hand it fakes. */
export interface PhotoEditorDeps {
  /**
   * A rejection of any of the three saves keeps the editor open and is shown to the user, so
   * implementations should reject rather than swallow a failure.
   */
  saveEdits(photo: PhotoModel, params: EditParamsModel): Promise<void>;
  saveEditsAsCopy(photo: PhotoModel, params: EditParamsModel): Promise<string>;
  saveAlbumEdits(
    albumId: string,
    albumPhotoId: string,
    params: EditParamsModel,
    photo: PhotoModel,
  ): Promise<void>;
  /**
   * Null ends the enhancement quietly, just as a rejection does.
   */
  downloadImage(url: string): Promise<Uint8Array | null>;
  /**
   * Only brightness, contrast, saturation and warmth of the result are taken over; other fields
   * are ignored.
   */
  autoEnhance(bytes: Uint8Array): Promise<EditParamsModel>;
  /** The preview's source decoded at about the area's size; without it, shown as stored. */
  decodePreview?: (url: string, area: Size, pixelRatio: number) => Promise<PreviewImage | null>;
  /** The album placement, or none when there is no such row. */
  readPlacement(albumPhotoId: string): Promise<AlbumPhotoModel | null>;
  /** An app-wide message, still shown after the page closed. */
  showMessage(text: string, durationMs: number): void;
}

/**
 * A success may hold null: the read finished but found no photo. The screen treats that as an
 * error, not as loading.
 */
export type PhotoRead =
  | { status: 'pending' }
  | { status: 'error'; error: unknown }
  | { status: 'success'; photo: PhotoModel | null };

export interface PhotoEditorScreenProps {
  id: string;
  /**
   * Album mode needs both this and `albumPhotoId`. With just one of them the photo is edited as a
   * collection photo.
   */
  albumId: string | null;
  albumPhotoId: string | null;
  /**
   * Should not fall back to pending during editing: the editor would be unmounted and its unsaved
   * parameters lost.
   */
  photo: PhotoRead;
  deps: PhotoEditorDeps;
  /** Leaves the page (back to the viewer). */
  onClose: () => void;
}

/**
 * A null override covers four cases alike: no album, no row, a row without its own edits, and a
 * failed read. In each the photo's own edits are the start.
 */
type PlacementRead =
  { status: 'pending' } | { status: 'done'; override: JsonObject | null } | { status: 'mismatch' };

/**
 * The frame for states without an editor. Its back button leaves at once, as no blocker is mounted
 * and there is nothing to lose.
 */
function SimplePage({ onBack, children }: { onBack: () => void; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Terug" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ ml: 1 }}>
            Foto bewerken
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
        {children}
      </Box>
    </Box>
  );
}

/** The page on which one photo is edited: a live preview and three tabs of controls. */
export function PhotoEditorScreen(props: PhotoEditorScreenProps) {
  const { albumId, albumPhotoId, photo, deps, onClose, id } = props;
  const albumMode = albumId !== null && albumPhotoId !== null;
  // Outside an album there is nothing to read, so the state starts as done and the editor can
  // appear in the first render.
  const [placement, setPlacement] = useState<PlacementRead>(
    albumMode ? { status: 'pending' } : { status: 'done', override: null },
  );
  const stillShown = useStillShown();

  // `deps` is among the dependencies, so the caller must pass the same object on each render; a
  // fresh one would start the read again.
  useEffect(() => {
    if (!albumMode) return;
    deps.readPlacement(albumPhotoId).then(
      (row) => {
        // The page may have closed while the read was under way; its result is then dropped.
        if (!stillShown()) return;
        // A link that names another album or photo than the placement's own is not followed.
        if (row !== null && (row.albumId !== albumId || row.sourcePhotoId !== id)) {
          setPlacement({ status: 'mismatch' });
        } else {
          // An absent row is not a mismatch: the editor opens with a null override.
          setPlacement({ status: 'done', override: row?.editParamsOverride ?? null });
        }
      },
      () => {
        // A failed read is not shown. The editor opens from the photo's own edits instead.
        if (stillShown()) setPlacement({ status: 'done', override: null });
      },
    );
  }, [albumMode, albumId, albumPhotoId, id, deps, stillShown]);

  // Both reads must settle before the editor mounts. It computes its start once, so an override
  // arriving later would be ignored.
  if (photo.status === 'pending' || placement.status === 'pending') {
    return (
      <Box sx={{ height: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Laden" />
      </Box>
    );
  }
  if (photo.status === 'error') {
    return (
      <SimplePage onBack={onClose}>
        <Typography>{`${GENERIC_ERROR_TEXT}: ${errorText(photo.error)}`}</Typography>
      </SimplePage>
    );
  }
  // A mismatch gets the same text as an absent photo, without naming the cause.
  if (photo.photo === null || placement.status === 'mismatch') {
    return (
      <SimplePage onBack={onClose}>
        <Typography>{GENERIC_ERROR_TEXT}</Typography>
      </SimplePage>
    );
  }
  // Checked last, because the media type can be read only once a photo is known to exist.
  if (photo.photo.mediaType === MediaType.video) {
    return (
      <SimplePage onBack={onClose}>
        <Typography>{VIDEO_TEXT}</Typography>
      </SimplePage>
    );
  }
  // A new photo object for the same page renders this editor again without resetting it, so edits
  // in progress survive a refresh of the photo data.
  return (
    <Editor
      photo={photo.photo}
      album={albumMode ? { albumId, albumPhotoId } : null}
      override={placement.override}
      deps={deps}
      onClose={onClose}
    />
  );
}

/**
 * In an album any non-null override wins, even an empty one: with an override of {} and a photo
 * brightness of -0.35 the editor starts unedited. A null override starts at -0.35.
 */
function startParams(photo: PhotoModel, album: boolean, override: JsonObject | null) {
  const json = album ? (override ?? photo.editParams) : photo.editParams;
  return json !== null && Object.keys(json).length > 0
    ? EditParamsModel.fromJson(json)
    : new EditParamsModel();
}

/**
 * The order is a contract: the editor picks the panel by index, and index 0 also switches the
 * preview to crop mode.
 */
const TABS = ['Bijsnijden', 'Aanpassen', 'Filters'] as const;

/**
 * Memoised so that moving a slider does not render the bar again. This works as long as the
 * callbacks keep their identity; `hasEdits` changes only when the first edit appears or the last
 * goes.
 */
const EditorBar = memo(function EditorBar({
  hasEdits,
  saving,
  inAlbum,
  onClose,
  onReset,
  onSave,
}: {
  hasEdits: boolean;
  saving: boolean;
  /**
   * Hides the copy menu, as a copy is offered for collection photos only.
   */
  inAlbum: boolean;
  onClose: () => void;
  onReset: () => void;
  onSave: (asCopy: boolean) => void;
}) {
  // The anchor element doubles as the open state: null means the menu is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar sx={{ pr: 1 }}>
        <IconButton edge="start" aria-label="Terug" onClick={onClose}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="titleMedium" component="h1" sx={{ ml: 0.5, flex: 1 }} noWrap>
          Foto bewerken
        </Typography>
        {hasEdits && (
          <Button onClick={onReset} disabled={saving} size="small">
            Alles resetten
          </Button>
        )}
        <Box sx={{ width: 4 }} />
        {saving ? (
          <Box sx={{ px: 2, display: 'flex' }}>
            <CircularProgress size={20} thickness={4} aria-label="Opslaan…" />
          </Box>
        ) : (
          <>
            <Button variant="contained" disabled={!hasEdits} onClick={() => onSave(false)}>
              Opslaan
            </Button>
            {hasEdits && !inAlbum && (
              <IconButton
                size="small"
                aria-label="Meer opslagopties"
                onClick={(event) => setMenuAnchor(event.currentTarget)}
              >
                <ArrowDropDownIcon sx={{ fontSize: 20 }} />
              </IconButton>
            )}
          </>
        )}
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem
            onClick={() => {
              // The arrow button that anchors the menu disappears once saving starts. Without
              // clearing the anchor, the menu would stay open on an element no longer in the page.
              setMenuAnchor(null);
              onSave(true);
            }}
          >
            <ListItemIcon>
              <ContentCopyIcon fontSize="small" />
            </ListItemIcon>
            Opslaan als kopie
          </MenuItem>
        </Menu>
      </Toolbar>
    </AppBar>
  );
});

/**
 * The labels have no value of their own, so the tab component reports their position, 0 to 2. That
 * number is what the editor stores as its active tab.
 */
const EditorTabs = memo(function EditorTabs({
  activeTab,
  onChange,
}: {
  activeTab: number;
  onChange: (tab: number) => void;
}) {
  const { scheme } = useTheme().palette;
  return (
    <Tabs
      value={activeTab}
      onChange={(_event, value: number) => onChange(value)}
      variant="fullWidth"
      sx={{
        '& .MuiTab-root': { color: scheme.onSurfaceVariant },
        '& .Mui-selected': { color: scheme.primary },
      }}
    >
      {TABS.map((label) => (
        <Tab key={label} label={label} />
      ))}
    </Tabs>
  );
});

function Editor({
  photo,
  album,
  override,
  deps,
  onClose,
}: {
  photo: PhotoModel;
  album: { albumId: string; albumPhotoId: string } | null;
  override: JsonObject | null;
  deps: PhotoEditorDeps;
  onClose: () => void;
}) {
  // The empty dependency list fixes the start: later changes of the photo or the override do not
  // overwrite what the user is doing.
  const initial = useMemo(
    () => startParams(photo, album !== null, override),
    // The start is taken once, when the editor opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const [params, setParams] = useState(() => initial.copyWith());
  // The baseline for "unsaved". It moves only after a save that is not a copy; a reset leaves it
  // alone.
  const [savedParams, setSavedParams] = useState(initial);
  const [activeTab, setActiveTab] = useState(0);
  // Null means no preset is chosen, so the crop frame is free of a fixed ratio.
  const [aspectIndex, setAspectIndex] = useState<number | null>(null);
  // Null until the preview reports a size; the first report is kept and later ones are ignored.
  const [imageSize, setImageSize] = useState<Size | null>(null);
  const [saving, setSaving] = useState(false);
  const stillShown = useStillShown();
  // A ref and not state, because it must be readable in the same tick: the navigation started by
  // `onClose` is checked before React renders again.
  const closing = useRef(false);
  // Generated ids may contain punctuation. Stripping it leaves an id that can be used in selectors
  // and references without escaping, while still telling two editors apart.
  const rawId = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const filterId = `qv-edit-${rawId}`;

  const hasUnsaved = !params.equals(savedParams);
  // Refreshed on each render, so the blocker reads the present answer when a navigation starts,
  // not that of an earlier render.
  const hasUnsavedRef = useRef(hasUnsaved);
  hasUnsavedRef.current = hasUnsaved;
  // The second condition lets a save leave without a question. Right after a save the ref can
  // still say unsaved, and after a copy the parameters do differ from the baseline.
  const blocker = useBlocker(() => hasUnsavedRef.current && !closing.current);

  // The router's blocker does not see a reload or a closed tab, so the browser is asked to warn
  // there. The effect depends on the boolean, so the listener stays put while a slider moves.
  useEffect(() => {
    if (!hasUnsaved) return;
    const ask = (event: BeforeUnloadEvent) => {
      // A save that closes the editor leaves before this listener is taken away.
      if (!closing.current) event.preventDefault();
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [hasUnsaved]);

  // Each change works on a fresh copy of the latest parameters, so successive updates add up and
  // the saved baseline is not mutated. React may run an updater twice in development; as both runs
  // start from the same previous value, a quarter turn still counts once.
  const update: ParamsUpdate = useCallback((change) => {
    setParams((previous) => {
      const next = previous.copyWith();
      change(next);
      return next;
    });
  }, []);

  // The preview's source: the display image already carries a stored edit.
  const sourceUrl =
    photo.isEdited || photo.displayUrl === null ? photo.originalUrl : photo.displayUrl;
  // The filter tiles follow the same rule as the preview: an edited photo uses the original, so
  // the tiles do not filter an already edited picture. Otherwise the thumbnail is preferred, then
  // the display picture.
  const tileUrl = photo.isEdited
    ? photo.originalUrl
    : (photo.thumbnailUrl ?? photo.displayUrl ?? photo.originalUrl);
  // The size after turning and straightening, which presets need to fit their ratio to the picture
  // as the user sees it. Null while the image size is unknown.
  const effective = imageSize
    ? effectiveSize(imageSize, {
        rotation: params.rotation,
        straightenAngle: params.straightenAngle,
      })
    : null;

  // Sets or clears the four fields together, so no half crop can arise. The `??` keeps a zero: a
  // crop starting at x 0 stays 0 and does not become null.
  const setCrop = (crop: CropFractions | null) =>
    update((p) => {
      p.cropX = crop?.x ?? null;
      p.cropY = crop?.y ?? null;
      p.cropWidth = crop?.width ?? null;
      p.cropHeight = crop?.height ?? null;
    });

  const autoEnhance = async () => {
    try {
      // Measured on what the preview shows unedited, the same picture the edit applies to.
      const bytes = await deps.downloadImage(sourceUrl);
      if (!bytes) return;
      const suggestion = await deps.autoEnhance(bytes);
      // Downloading and analysing take time, and the editor may be gone by now.
      if (!stillShown()) return;
      // Works on the parameters of this moment, not of the click, so a vignette changed during the
      // analysis is kept. Only these four fields are replaced.
      update((p) => {
        p.brightness = suggestion.brightness;
        p.contrast = suggestion.contrast;
        p.saturation = suggestion.saturation;
        p.warmth = suggestion.warmth;
      });
    } catch {
      // Nothing changes when the analysis fails.
    }
  };

  const save = async (asCopy: boolean) => {
    // Guards against a second save while one runs and against storing an empty edit, whatever the
    // buttons allow.
    if (!params.hasEdits || saving) return;
    // The stored parameters are the rendered ones: later changes do not reach this save.
    const snapshot = params.copyWith();
    setSaving(true);
    try {
      // The copy is tested first, then the album, so exactly one of the three calls is made.
      // Awaiting each here brings a rejection to the catch below.
      if (asCopy) await deps.saveEditsAsCopy(photo, snapshot);
      else if (album) await deps.saveAlbumEdits(album.albumId, album.albumPhotoId, snapshot, photo);
      else await deps.saveEdits(photo, snapshot);
      // Announced before the check that follows, so the user hears of the success even after
      // leaving the page.
      deps.showMessage(asCopy ? SAVED_AS_COPY_TEXT : SAVED_TEXT, 4000);
      if (!stillShown()) return;
      // A copy leaves this photo's stored edits as they were, so the baseline must not move.
      if (!asCopy) setSavedParams(snapshot);
      // Must be set before `onClose`; otherwise the blocker would hold up the save's own
      // navigation with the dialog.
      closing.current = true;
      onClose();
    } catch (error) {
      // The parameters are not touched here, so the user can press save again with the same
      // settings.
      deps.showMessage(`${SAVE_FAILED_PREFIX}: ${errorText(error)}`, 4000);
    } finally {
      // Runs after success, failure and the early return alike, but sets state only while the
      // editor is still there.
      if (stillShown()) setSaving(false);
    }
  };

  // Clears the parameters but not the baseline: with a saved rotation of 90, leaving after a reset
  // still asks. The preset goes too, or its button would stay selected without a crop.
  const reset = () => {
    update((p) => p.reset());
    setAspectIndex(null);
  };

  // The index must exist in `ASPECT_PRESETS`; the preview later reads the same entry to hold the
  // frame to its ratio.
  const preset = (index: number) => {
    setAspectIndex(index);
    setCrop(presetCrop(ASPECT_PRESETS[index]!.ratio, effective));
  };

  // The bar keeps its callbacks while a slider moves, so it does not render again.
  const actions = useRef({ save, reset });
  // Replaced on each render, so the two fixed callbacks below reach the current functions. Without
  // this, a save would see the parameters of the first render, where nothing had been edited yet.
  actions.current = { save, reset };
  const onSave = useCallback((asCopy: boolean) => void actions.current.save(asCopy), []);
  const onReset = useCallback(() => actions.current.reset(), []);

  let tab: ReactNode;
  // Only the active panel is mounted, so anything that must outlive a tab change belongs in the
  // editor's state, as the chosen preset does.
  if (activeTab === 0) {
    tab = (
      <CropRotateTab
        params={params}
        aspectIndex={aspectIndex}
        disabled={saving}
        onFree={() => {
          setAspectIndex(null);
          // An existing crop is kept: going from a preset to free releases the ratio but not the
          // frame. The whole picture is the start only when there is no crop.
          if (!params.hasCrop) setCrop(WHOLE_CROP);
        }}
        onPreset={preset}
        onRemoveCrop={() => {
          // The preset is dropped along with the crop, so the preview is not left with a ratio for
          // a frame that is gone.
          setCrop(null);
          setAspectIndex(null);
        }}
        onTurn={(direction) =>
          update((p) => {
            // Computed from the copy's rotation and not from the rendered `params`, so two quick
            // turns both count. A left turn from 0 gives 270.
            p.rotation = quarterTurn(p.rotation, direction);
          })
        }
        onStraighten={(angle) =>
          update((p) => {
            p.straightenAngle = angle;
          })
        }
      />
    );
  } else if (activeTab === 1) {
    tab = (
      <AdjustTab params={params} update={update} disabled={saving} onAutoEnhance={autoEnhance} />
    );
  } else {
    // The tiles get a prefix derived from the preview's filter id, which keeps their ids apart
    // from the preview's own on the same page.
    tab = (
      <FiltersTab
        params={params}
        update={update}
        tileUrl={tileUrl}
        filterIdPrefix={`${filterId}-tile`}
        disabled={saving}
      />
    );
  }

  // The back button merely calls `onClose`; with unsaved changes the blocker stops that navigation
  // and opens the dialog at the end. "Doorgaan" and dismissing both reset the blocker and stay,
  // while "Verwijderen" lets the held navigation proceed. The optional calls are needed because
  // those methods exist only while the blocker is blocked.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <EditorBar
        hasEdits={params.hasEdits}
        saving={saving}
        inAlbum={album !== null}
        onClose={onClose}
        onReset={onReset}
        onSave={onSave}
      />
      <EditPreview
        url={sourceUrl}
        params={params}
        cropMode={activeTab === 0}
        imageSize={imageSize}
        onImageSize={(size) => setImageSize((current) => current ?? size)}
        aspectRatio={aspectIndex === null ? null : ASPECT_PRESETS[aspectIndex]!.ratio}
        onCropChange={(crop) => setCrop(crop)}
        filterId={filterId}
        decode={deps.decodePreview}
      />
      <EditorTabs activeTab={activeTab} onChange={setActiveTab} />
      <Box sx={{ height: 320, flexShrink: 0 }} role="tabpanel">
        {tab}
      </Box>
      <Dialog open={blocker.state === 'blocked'} onClose={() => blocker.reset?.()}>
        <DialogTitle>Onopgeslagen wijzigingen</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Je hebt onopgeslagen wijzigingen. Wil je deze verwijderen?
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => blocker.reset?.()}>Doorgaan</Button>
          <Button onClick={() => blocker.proceed?.()}>Verwijderen</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
