/*
 * Shows the details of one photo or video as labelled rows in a drawer at the bottom of the
 * screen. The kind of record picks the function that turns its model into rows, and each row is
 * then drawn as plain text or as a location that can be pressed. Closing and opening the map are
 * left to the parent through callbacks.
 */
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { AlbumPhotoModel } from '../../albums/domain/album-photo-model';
import type { PhotoModel } from '../domain/photo-model';
import {
  albumPhotoInfoRows,
  locationText,
  photoInfoRows,
  type InfoRow,
} from './photo-viewer-model';

/**
 * The presence of the value key decides the form, not its content, so an empty text still counts
 * as text. A row without that key must carry coordinates.
 */
function Row({ row, onOpenMap }: { row: InfoRow; onOpenMap: (lat: number, lon: number) => void }) {
  const { scheme } = useTheme().palette;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', mb: 1 }} data-testid="info-row">
      <Typography variant="bodySmall" sx={{ width: 120, flexShrink: 0 }}>
        {row.label}
      </Typography>
      {'value' in row ? (
        <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {row.value}
        </Typography>
      ) : (
        <ButtonBase
          onClick={() => onOpenMap(row.latitude, row.longitude)}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: scheme.primary }}
        >
          <PlaceOutlinedIcon sx={{ fontSize: 16 }} />
          <Typography variant="bodyMedium" sx={{ color: 'inherit', textDecoration: 'underline' }}>
            {locationText(row.latitude, row.longitude)}
          </Typography>
        </ButtonBase>
      )}
    </Box>
  );
}

/** "Foto-informatie" or "Video-informatie": what is known of the item, from the loaded data. */
export function PhotoInfoSheet({
  open,
  onClose,
  record,
  onOpenMap,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * Checking kind narrows the type, so each model reaches only its own row function.
   */
  record:
    | { readonly kind: 'photo'; readonly photo: PhotoModel }
    | { readonly kind: 'album'; readonly albumPhoto: AlbumPhotoModel };
  /**
   * Gets the unformatted coordinates, latitude first; the formatted text is for display only.
   */
  onOpenMap: (latitude: number, longitude: number) => void;
}) {
  const isVideo = record.kind === 'photo' ? record.photo.isVideo : record.albumPhoto.isVideo;
  // Row labels serve as React keys, so they must be unique within one list.
  const rows =
    record.kind === 'photo' ? photoInfoRows(record.photo) : albumPhotoInfoRows(record.albumPhoto);
  // Used as the heading and as the dialog's accessible name, which keeps the two identical.
  const title = `${isVideo ? 'Video' : 'Foto'}-informatie`;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': title,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <Box sx={{ p: 3 }}>
        <Typography variant="headlineSmall" component="h2" sx={{ mb: 2 }}>
          {title}
        </Typography>
        {rows.map((row) => (
          <Row key={row.label} row={row} onOpenMap={onOpenMap} />
        ))}
      </Box>
    </Drawer>
  );
}
