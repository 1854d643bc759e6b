/*
 * Lets a user gather photos and videos from three sources, look them over and upload them in one
 * go. Each source feeds the same `add` step, which filters through `acceptMedia` and appends to
 * the `picked` list that the tiles, button label and progress bar read. `start` takes a snapshot
 * of that list, loads the user, runs the injected upload and reports the outcome through the
 * messenger before leaving. Picking, loading and uploading are asynchronous, so state is changed
 * after them only while `shown()` holds. A failed upload leaves the selection in place for another
 * try.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Upload from '@mui/icons-material/Upload';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../../core/utils/error-text';
import { FileUtils } from '../../../core/utils/file-utils';
import type { Logger } from '../../../core/utils/logger';
import { MediaLabels } from '../../../core/utils/media-labels';
import { AppButton } from '../../../core/widgets/app-button';
import { useAppMessenger } from '../../../core/widgets/app-messenger';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import type { MediaPicker } from '../../../platform/media-picker';
import type { UploadSkipSummary } from '../domain/upload-skip-summary';

/**
 * Passed to the picker for one gallery pick. It does not cap the selection: picks add up, and
 * camera and file picks do not use it.
 */
const GALLERY_LIMIT = 20;

/**
 * Keys are lower case because `acceptMedia` lower-cases the browser type before looking it up.
 */
const EXTENSION_OF_TYPE: ReadonlyMap<string, string> = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
  ['image/bmp', 'bmp'],
  ['image/heic', 'heic'],
  ['image/heif', 'heif'],
  ['video/mp4', 'mp4'],
  ['video/quicktime', 'mov'],
  ['video/x-m4v', 'm4v'],
  ['video/webm', 'webm'],
  ['video/3gpp', '3gp'],
  ['video/x-matroska', 'mkv'],
]);

/**
 * Judges by name alone. The tiles and the result message also tell videos by name, which is why a
 * file without a media extension has to be given one.
 */
const isMedia = (name: string) => FileUtils.isImageFile(name) || FileUtils.isVideoFile(name);

/**
 * The photos and videos among picked files. A name without a media extension gets the one of
 * its browser type; anything else is left out, since nobody could show it.
 */
export function acceptMedia(files: readonly File[]): { accepted: File[]; rejected: number } {
  const accepted: File[] = [];
  let rejected = 0;
  for (const file of files) {
    // The name wins over the browser type: a file called "clip.mov" passes even when its type is
    // empty.
    if (isMedia(file.name)) {
      accepted.push(file);
      continue;
    }
    // An empty or unlisted type finds nothing here, so the file is counted as rejected.
    const extension = EXTENSION_OF_TYPE.get(file.type.toLowerCase());
    if (extension === undefined) {
      rejected++;
      continue;
    }
    // A file's name is read-only, so a renamed copy is built around the same content: "blob" of
    // type image/png becomes "blob.png". `lastModified` is passed along because the constructor
    // would otherwise fill in the current time.
    accepted.push(
      new File([file], `${file.name}.${extension}`, {
        type: file.type,
        lastModified: file.lastModified,
      }),
    );
  }
  return { accepted, rejected };
}

export function notMediaMessage(count: number): string {
  return count === 1
    ? 'Eén bestand is geen foto of video en is niet toegevoegd.'
    : `${count} bestanden zijn geen foto of video en zijn niet toegevoegd.`;
}

/** The message after an upload of files with these is-video flags. */
export function uploadResultMessage(flags: readonly boolean[], summary: UploadSkipSummary): string {
  // Assumes that a skipped file is counted under one reason only; a file counted twice would lower
  // the uploaded number twice.
  const skipped = summary.duplicates + summary.tooLong + summary.tooLarge;
  const uploaded = flags.length - skipped;
  const reasons = summary.reasons.join(' ');
  // Takes the flags of the whole batch plus the number uploaded, because the summary holds counts
  // and not which files were skipped. For three photos and a video with one duplicate this is 4 -
  // 1 = 3, worded as "3 items".
  const count = MediaLabels.countLabelForPart(flags, uploaded);
  if (skipped === 0) return `${count} geüpload`;
  // With everything skipped the reasons stand alone, so the user does not read that zero files
  // were uploaded.
  if (uploaded <= 0) return reasons;
  return `${count} geüpload. ${reasons}`;
}

interface Picked {
  /**
   * Identifies the pick, not the file: the same file picked twice gives two tiles that can be
   * removed separately.
   */
  key: number;
  file: File;
}

function PickedTile({
  picked,
  removable,
  onRemove,
}: {
  picked: Picked;
  removable: boolean;
  onRemove: () => void;
}) {
  const { scheme } = useTheme().palette;
  const video = FileUtils.isVideoFile(picked.file.name);
  const [url, setUrl] = useState<string | null>(null);
  // Moves from loading to shown or failed, and nothing here sets it back. That works because the
  // list's keys give each picked file a tile of its own.
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  useEffect(() => {
    // A video tile shows an icon and needs no object URL.
    if (video) return;
    const made = URL.createObjectURL(picked.file);
    setUrl(made);
    // An object URL keeps its file's data reachable until it is revoked, so it is released when
    // the tile goes or its file changes.
    return () => URL.revokeObjectURL(made);
  }, [picked.file, video]);
  // Positioned absolutely within the tile, so the spinner lies over the image, which is already
  // rendered while it loads.
  const centred = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 0.5,
    color: scheme.onSurfaceVariant,
  } as const;
  return (
    <Box
      role="listitem"
      aria-label={picked.file.name}
      data-kind={video ? 'video' : phase === 'failed' ? 'image-icon' : 'image'}
      sx={{
        position: 'relative',
        aspectRatio: '1',
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: scheme.surfaceContainerHighest,
      }}
    >
      {video ? (
        <Box sx={centred}>
          <MovieOutlined />
          <Typography variant="labelSmall">Video</Typography>
        </Box>
      ) : (
        <>
          {phase !== 'shown' && (
            <Box sx={centred}>
              {phase === 'failed' ? <ImageOutlined /> : <CircularProgress size={16} />}
            </Box>
          )}
          {url && phase !== 'failed' && (
            <Box
              component="img"
              src={url}
              alt=""
              decoding="async"
              onLoad={() => setPhase('shown')}
              // A HEIC the browser cannot show keeps the image icon.
              onError={() => setPhase('failed')}
              sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          )}
        </>
      )}
      {removable && (
        <IconButton
          size="small"
          aria-label={`${picked.file.name} verwijderen`}
          onClick={onRemove}
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            p: 0.25,
            bgcolor: 'rgba(0,0,0,0.55)',
            color: '#fff',
            '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' },
          }}
        >
          <Close sx={{ fontSize: 16 }} />
        </IconButton>
      )}
    </Box>
  );
}

export interface UploadUser {
  uid: string;
  displayName: string;
}

export interface PhotoUploadViewProps {
  picker: MediaPicker;
  /** The signed-in user's profile, or null when it cannot be had. */
  loadUser: () => Promise<UploadUser | null>;
  /**
   * Resolves with what was skipped, possibly nothing; a rejection is shown as a failed upload.
   * `onProgress` expects the running total of processed files, not an increment.
   */
  upload: (
    files: File[],
    user: UploadUser,
    onProgress: (processed: number) => void,
  ) => Promise<UploadSkipSummary>;
  /** Back to the collection once uploaded. */
  onDone: () => void;
  /**
   * Without it there is no back button; with it the button is hidden during an upload.
   */
  onBack?: () => void;
  logger: Logger;
}

/** Picks photos and videos for a collection, shows them, and uploads them with progress. */
export function PhotoUploadView({
  picker,
  loadUser,
  upload,
  onDone,
  onBack,
  logger,
}: PhotoUploadViewProps) {
  const { scheme } = useTheme().palette;
  const messenger = useAppMessenger();
  const shown = useStillShown();
  // A ref, because handing out a key should not cause a render. The counter never goes back, so a
  // removed tile's key is not reused.
  const nextKey = useRef(1);
  const [picked, setPicked] = useState<Picked[]>([]);
  const [uploading, setUploading] = useState(false);
  const [uploaded, setUploaded] = useState(0);

  const add = (files: readonly File[]) => {
    const { accepted, rejected } = acceptMedia(files);
    // The picker may have been open for a long time; if the view has gone meanwhile, the files are
    // dropped without a message.
    if (!shown()) return;
    if (accepted.length > 0) {
      // Builds on the list as it is at that moment, since it may have changed while the picker was
      // open.
      setPicked((list) => [...list, ...accepted.map((file) => ({ key: nextKey.current++, file }))]);
    }
    if (rejected > 0) messenger.showMessage(notMediaMessage(rejected));
  };

  const fromCamera = async () => {
    const photo = await picker.capturePhoto();
    // No photo came back, so there is nothing to save or add.
    if (!photo) return;
    try {
      await picker.saveToGallery(photo, 'Qivazoph');
    } catch (error) {
      // The gallery copy is an extra: its failure is logged, and the photo is still added below.
      logger.warn(`Foto kon niet naar galerij worden opgeslagen: ${errorText(error)}`);
    }
    add([photo]);
  };

  const fromGallery = async () => add(await picker.pickGallery(GALLERY_LIMIT));
  const fromFiles = async () => add(await picker.pickFiles());

  const start = async () => {
    if (picked.length === 0) return;
    // Both the upload and the result message use this one array, so the counts match what was
    // sent.
    const files = picked.map((p) => p.file);
    setUploading(true);
    // Clears the count of an earlier failed attempt, so that a retry starts at 0.
    setUploaded(0);
    try {
      // A failing load is treated like a missing profile, so both give the same message and
      // nothing is uploaded.
      const user = await loadUser().catch(() => null);
      if (!user) {
        if (shown()) {
          setUploading(false);
          messenger.showMessage('Gebruikersprofiel kon niet geladen worden. Probeer opnieuw.', {
            error: true,
          });
        }
        return;
      }
      const summary = await upload(files, user, (n) => {
        if (shown()) setUploaded(n);
      });
      if (!shown()) return;
      // Includes the skipped files, as `uploadResultMessage` subtracts those itself.
      const flags = files.map((f) => FileUtils.isVideoFile(f.name));
      // Sent before leaving. A message that also lists skip reasons is longer and stays for 8000
      // ms instead of 4000.
      messenger.showMessage(uploadResultMessage(flags, summary), {
        durationMs: summary.isEmpty ? 4000 : 8000,
      });
      onDone();
    } catch (error) {
      if (shown()) {
        messenger.showMessage(`Upload mislukt: ${errorText(error)}`, { error: true });
      }
    } finally {
      // Runs on each way out, the early returns included, so the controls come back after a
      // failure.
      if (shown()) setUploading(false);
    }
  };

  // For the button's label, recomputed on each render so that it follows additions and removals.
  const flags = picked.map((p) => FileUtils.isVideoFile(p.file.name));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          {onBack && !uploading && (
            <IconButton edge="start" aria-label="Terug" onClick={onBack} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="titleLarge" component="h1">
            Foto&apos;s en video&apos;s uploaden
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, px: 2, py: 1 }}>
        {(
          [
            ['Camera', <PhotoCameraOutlined key="c" />, fromCamera],
            ['Galerij', <PhotoLibraryOutlined key="g" />, fromGallery],
            ['Bestanden', <FolderOutlined key="f" />, fromFiles],
          ] as const
        ).map(([label, icon, action]) => (
          <AppButton
            key={label}
            label={label}
            icon={icon}
            variant="secondary"
            fullWidth
            onPressed={uploading ? null : () => void action()}
          />
        ))}
      </Box>
      {uploading && (
        <Box sx={{ px: 2, pb: 1 }}>
          <LinearProgress
            variant="determinate"
            value={picked.length > 0 ? (uploaded / picked.length) * 100 : 0}
            aria-label="Uploadvoortgang"
          />
          <Typography variant="bodySmall" component="div" sx={{ mt: 0.5, textAlign: 'center' }}>
            {uploaded} / {picked.length} geupload
          </Typography>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', px: 2, py: 1 }}>
        {picked.length === 0 ? (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              color: scheme.onSurfaceVariant,
              textAlign: 'center',
            }}
          >
            <AddPhotoAlternateOutlined sx={{ fontSize: 72 }} />
            <Typography variant="bodyLarge">
              Selecteer foto&apos;s of video&apos;s om te uploaden
            </Typography>
          </Box>
        ) : (
          <Box
            role="list"
            aria-label="Gekozen bestanden"
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '4px' }}
          >
            {picked.map((p) => (
              <PickedTile
                key={p.key}
                picked={p}
                removable={!uploading}
                onRemove={() => setPicked((list) => list.filter((q) => q.key !== p.key))}
              />
            ))}
          </Box>
        )}
      </Box>
      {picked.length > 0 && (
        <Box sx={{ px: 2, pt: 1, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
          <AppButton
            label={`${MediaLabels.countLabelFor(flags)} uploaden`}
            icon={<Upload />}
            fullWidth
            loading={uploading}
            onPressed={() => void start()}
          />
        </Box>
      )}
    </Box>
  );
}
