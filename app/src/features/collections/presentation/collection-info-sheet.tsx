import Badge from '@mui/icons-material/BadgeOutlined';
import CameraAlt from '@mui/icons-material/CameraAltOutlined';
import DataUsage from '@mui/icons-material/DataUsage';
import People from '@mui/icons-material/PeopleOutlined';
import Person from '@mui/icons-material/PersonOutlined';
import Photo from '@mui/icons-material/PhotoOutlined';
import Videocam from '@mui/icons-material/VideocamOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppDateUtils } from '../../../core/utils/app-date-utils';
import type { AppMessenger } from '../../../core/widgets/app-messenger';
import { DraggableSheet } from '../../../core/widgets/draggable-sheet';
import type { CollectionMemberModel } from '../domain/collection-member-model';
import type { CollectionModel } from '../domain/collection-model';
import { formatSize, type CollectionInfoStats } from './collection-detail-logic';

export interface CollectionInfo {
  collection: CollectionModel | null;
  stats: CollectionInfoStats;
  makerName: string;
}

function InfoRow({ Icon, label, value }: { Icon: SvgIconComponent; label: string; value: string }) {
  const { scheme } = useTheme().palette;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Icon sx={{ color: scheme.onSurfaceVariant, fontSize: 20 }} />
      <Typography sx={{ flex: 1, color: scheme.onSurfaceVariant }}>{label}</Typography>
      <Typography sx={{ fontWeight: 500 }}>{value}</Typography>
    </Box>
  );
}

function MemberRow({ member }: { member: CollectionMemberModel }) {
  const { scheme } = useTheme().palette;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
      <Avatar
        sx={{
          width: 32,
          height: 32,
          bgcolor: scheme.primaryContainer,
          color: scheme.onPrimaryContainer,
          fontSize: 14,
        }}
      >
        {member.userName.charAt(0).toUpperCase() || '?'}
      </Avatar>
      <Typography>{member.userName}</Typography>
    </Box>
  );
}

function InfoSheet({ info, onClose }: { info: CollectionInfo; onClose: () => void }) {
  const { scheme } = useTheme().palette;
  const { collection, stats } = info;
  const small = { mt: 1.5, mb: 0.5, fontSize: 12, fontWeight: 600, color: scheme.onSurfaceVariant };
  return (
    <DraggableSheet
      title={
        <Typography variant="headlineSmall" component="h2">
          {collection?.name ?? ''}
        </Typography>
      }
      onClose={onClose}
      initialFraction={0.55}
      snapPoints={[0.3, 0.55, 0.85]}
    >
      <Box sx={{ px: 2, pb: 3, pt: 1 }}>
        {collection?.description ? (
          <Typography sx={{ color: scheme.onSurfaceVariant }}>{collection.description}</Typography>
        ) : null}
        {collection?.referenceDate && (
          <Typography sx={{ mt: 1 }}>
            Referentiedatum: {AppDateUtils.formatDate(collection.referenceDate)}
          </Typography>
        )}
        <Box sx={{ mt: 2 }}>
          <InfoRow Icon={Photo} label="Foto's" value={String(stats.photoCount)} />
          {stats.videoCount > 0 && (
            <InfoRow Icon={Videocam} label="Video's" value={String(stats.videoCount)} />
          )}
          <InfoRow Icon={DataUsage} label="Totale grootte" value={formatSize(stats.totalBytes)} />
          <InfoRow Icon={CameraAlt} label="Van mij" value={String(stats.ownCount)} />
          <InfoRow Icon={People} label="Van anderen" value={String(stats.othersCount)} />
          <InfoRow Icon={Person} label="Maker" value={info.makerName} />
          {stats.role !== null && (
            <InfoRow
              Icon={Badge}
              label="Jouw rol"
              value={stats.role === 'admin' ? 'Beheerder' : 'Lid'}
            />
          )}
        </Box>
        <Typography variant="titleMedium" component="h3" sx={{ mt: 2.5 }}>
          Gedeeld met
        </Typography>
        {stats.otherAdmins.length === 0 && stats.otherMembers.length === 0 && (
          <Typography sx={{ mt: 0.5, color: scheme.onSurfaceVariant }}>
            Alleen jij hebt toegang
          </Typography>
        )}
        {stats.otherAdmins.length > 0 && (
          <>
            <Typography sx={small}>Beheerders</Typography>
            {stats.otherAdmins.map((m) => (
              <MemberRow key={m.id} member={m} />
            ))}
          </>
        )}
        {stats.otherMembers.length > 0 && (
          <>
            <Typography sx={small}>Leden</Typography>
            {stats.otherMembers.map((m) => (
              <MemberRow key={m.id} member={m} />
            ))}
          </>
        )}
      </Box>
    </DraggableSheet>
  );
}

export function showCollectionInfo(messenger: AppMessenger, info: CollectionInfo): void {
  void messenger.ask<null>((close) => <InfoSheet info={info} onClose={() => close(null)} />, null);
}
