import CalendarToday from '@mui/icons-material/CalendarToday';
import Check from '@mui/icons-material/Check';
import Collections from '@mui/icons-material/Collections';
import Person from '@mui/icons-material/Person';
import Photo from '@mui/icons-material/Photo';
import Schedule from '@mui/icons-material/Schedule';
import Badge from '@mui/icons-material/Badge';
import Videocam from '@mui/icons-material/Videocam';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppDateUtils } from '../../../core/utils/app-date-utils';
import type { AppMessenger } from '../../../core/widgets/app-messenger';
import { DraggableSheet } from '../../../core/widgets/draggable-sheet';
import { AlbumRole, type AlbumMemberModel } from '../domain/album-member-model';
import { AlbumOrderMode, type AlbumModel } from '../domain/album-model';
import type { AlbumPhotoModel } from '../domain/album-photo-model';

export const SORT_ENTRIES: ReadonlyArray<[AlbumOrderMode, string]> = [
  [AlbumOrderMode.dateAsc, 'Datum (oud naar nieuw)'],
  [AlbumOrderMode.dateDesc, 'Datum (nieuw naar oud)'],
  [AlbumOrderMode.filenameAsc, 'Bestandsnaam (A-Z)'],
  [AlbumOrderMode.filenameDesc, 'Bestandsnaam (Z-A)'],
  [AlbumOrderMode.byCollection, 'Per verzameling'],
];

export type SortChoice = AlbumOrderMode | 'reorder' | null;

/** The order modes and the switch of the reorder mode; gives what was tapped. */
export function openSortSheet(options: {
  messenger: AppMessenger;
  current: AlbumOrderMode;
  reorderMode: boolean;
}): Promise<SortChoice> {
  return options.messenger.ask<SortChoice>(
    (close) => <SortSheet {...options} onChoose={close} />,
    null,
  );
}

function SortSheet({
  current,
  reorderMode,
  onChoose,
}: {
  current: AlbumOrderMode;
  reorderMode: boolean;
  onChoose: (choice: SortChoice) => void;
}) {
  const { scheme } = useTheme().palette;
  const entry = (key: string, text: string, checked: boolean, choice: SortChoice) => (
    <ListItemButton key={key} onClick={() => onChoose(choice)}>
      <ListItemIcon sx={{ minWidth: 40, color: scheme.primary }}>
        {checked ? <Check /> : null}
      </ListItemIcon>
      <ListItemText
        primary={text}
        slotProps={{
          primary: checked ? { sx: { fontWeight: 700, color: scheme.primary } } : undefined,
        }}
      />
    </ListItemButton>
  );
  return (
    <Drawer anchor="bottom" open onClose={() => onChoose(null)} aria-label="Sorteren">
      <List sx={{ pb: 2 }}>
        {SORT_ENTRIES.map(([mode, text]) => entry(mode, text, mode === current, mode))}
        <Divider />
        {entry(
          'reorder',
          reorderMode ? 'Klaar met herordenen' : 'Handmatige volgorde',
          reorderMode,
          'reorder',
        )}
      </List>
    </Drawer>
  );
}

export interface AlbumInfo {
  readonly album: AlbumModel | null;
  readonly photos: readonly AlbumPhotoModel[];
  readonly members: readonly AlbumMemberModel[];
  readonly userId: string | null;
  readonly creatorName: string;
}

/**
 * Gathers what the info sheet shows, then opens it. A failing member read shows the sheet
 * without members rather than nothing at all.
 */
export async function openAlbumInfoSheet(options: {
  messenger: AppMessenger;
  album: AlbumModel | null;
  photos: readonly AlbumPhotoModel[];
  userId: string | null;
  readMembers: () => Promise<AlbumMemberModel[]>;
  readName: (userId: string) => Promise<string>;
  stillShown: () => boolean;
}): Promise<void> {
  const { album } = options;
  const members = await options.readMembers().catch(() => [] as AlbumMemberModel[]);
  const creatorName = album
    ? await options.readName(album.createdBy).catch(() => 'Onbekend')
    : 'Onbekend';
  if (!options.stillShown()) return;
  const info: AlbumInfo = {
    album,
    photos: options.photos,
    members,
    userId: options.userId,
    creatorName,
  };
  await options.messenger.ask<null>((close) => <InfoSheet info={info} onClose={close} />, null);
}

function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  const { scheme } = useTheme().palette;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Box sx={{ color: scheme.onSurfaceVariant, display: 'flex', '& svg': { fontSize: 18 } }}>
        {icon}
      </Box>
      <Typography variant="bodyMedium" component="span" sx={{ color: scheme.onSurfaceVariant }}>
        {label}
      </Typography>
      <Typography variant="bodyMedium" component="span" sx={{ ml: 'auto', textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  );
}

function MemberLine({ member }: { member: AlbumMemberModel }) {
  const { scheme } = useTheme().palette;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
      <Avatar
        sx={{
          width: 32,
          height: 32,
          fontSize: 14,
          bgcolor: scheme.primaryContainer,
          color: scheme.onPrimaryContainer,
        }}
      >
        {member.userName === '' ? '?' : member.userName.charAt(0).toUpperCase()}
      </Avatar>
      <Typography variant="bodyMedium">{member.userName}</Typography>
    </Box>
  );
}

/** The album's facts and members, in a sheet dragged between 0.3 and 0.85 of the screen. */
export function InfoSheet({ info, onClose }: { info: AlbumInfo; onClose: (v: null) => void }) {
  const { scheme } = useTheme().palette;
  const { album, photos, members } = info;
  const videos = photos.filter((p) => p.isVideo).length;
  const collections = new Set(photos.map((p) => p.sourceCollectionId)).size;
  const me = members.find((m) => m.userId === info.userId);
  const editors = members.filter((m) => m.role === AlbumRole.editor);
  const viewers = members.filter((m) => m.role === AlbumRole.viewer);
  return (
    <DraggableSheet title={album?.name ?? ''} onClose={() => onClose(null)}>
      <Box sx={{ px: 3, py: 2 }}>
        {album?.description && (
          <Typography variant="bodyMedium" component="p" sx={{ mb: 1 }}>
            {album.description}
          </Typography>
        )}
        {album?.referenceDate && (
          <InfoRow
            icon={<CalendarToday />}
            label="Referentiedatum"
            value={AppDateUtils.formatDate(album.referenceDate)}
          />
        )}
        <InfoRow icon={<Photo />} label="Foto's" value={String(photos.length - videos)} />
        {videos > 0 && <InfoRow icon={<Videocam />} label="Video's" value={String(videos)} />}
        <InfoRow icon={<Collections />} label="Verzamelingen" value={String(collections)} />
        <InfoRow icon={<Person />} label="Maker" value={info.creatorName} />
        <InfoRow
          icon={<Schedule />}
          label="Aangemaakt"
          value={album ? AppDateUtils.formatDate(album.createdAt) : ''}
        />
        {me && (
          <InfoRow
            icon={<Badge />}
            label="Jouw rol"
            value={me.role === AlbumRole.editor ? 'Bewerker' : 'Kijker'}
          />
        )}
        <Typography variant="titleMedium" component="h3" sx={{ mt: 2, mb: 1 }}>
          Leden
        </Typography>
        {editors.length > 0 && (
          <>
            <Typography variant="labelMedium" sx={{ color: scheme.onSurfaceVariant }}>
              Bewerkers
            </Typography>
            {editors.map((m) => (
              <MemberLine key={m.id} member={m} />
            ))}
          </>
        )}
        {viewers.length > 0 && (
          <>
            <Typography variant="labelMedium" sx={{ color: scheme.onSurfaceVariant }}>
              Kijkers
            </Typography>
            {viewers.map((m) => (
              <MemberLine key={m.id} member={m} />
            ))}
          </>
        )}
      </Box>
    </DraggableSheet>
  );
}
