/*
 * Turns a collection and its calculated stats into the rows and member groups of the shared info
 * sheet, and opens that sheet through the messenger. The numbers arrive ready-made in the stats;
 * here they are turned into text, and rows that do not apply are left out.
 */
import Badge from '@mui/icons-material/BadgeOutlined';
import CameraAlt from '@mui/icons-material/CameraAltOutlined';
import DataUsage from '@mui/icons-material/DataUsage';
import People from '@mui/icons-material/PeopleOutlined';
import Person from '@mui/icons-material/PersonOutlined';
import Photo from '@mui/icons-material/PhotoOutlined';
import Videocam from '@mui/icons-material/VideocamOutlined';
import type { AppMessenger } from '../../../core/widgets/app-messenger';
import { ContainerInfoSheet } from '../../../core/widgets/container-info-sheet';
import type { CollectionModel } from '../domain/collection-model';
import { formatSize, type CollectionInfoStats } from './collection-detail-logic';

export interface CollectionInfo {
  /**
   * With null the sheet still opens: the name becomes an empty string, and the description and
   * reference date become null.
   */
  collection: CollectionModel | null;
  stats: CollectionInfoStats;
  makerName: string;
}

/**
 * Optional rows are written as a condition followed by "&&", so a row that does not apply leaves
 * false in the array. With videoCount 0 the entry is false because the comparison is what gets
 * evaluated; a bare count would leave the number 0 there instead. A null role drops its row in the
 * same way, and a role other than admin reads "Lid".
 */
function InfoSheet({ info, onClose }: { info: CollectionInfo; onClose: () => void }) {
  const { collection, stats } = info;
  return (
    <ContainerInfoSheet
      name={collection?.name ?? ''}
      description={collection?.description ?? null}
      referenceDate={collection?.referenceDate ?? null}
      rows={[
        { Icon: Photo, label: "Foto's", value: String(stats.photoCount) },
        stats.videoCount > 0 && {
          Icon: Videocam,
          label: "Video's",
          value: String(stats.videoCount),
        },
        { Icon: DataUsage, label: 'Totale grootte', value: formatSize(stats.totalBytes) },
        { Icon: CameraAlt, label: 'Van mij', value: String(stats.ownCount) },
        { Icon: People, label: 'Van anderen', value: String(stats.othersCount) },
        { Icon: Person, label: 'Maker', value: info.makerName },
        stats.role !== null && {
          Icon: Badge,
          label: 'Jouw rol',
          value: stats.role === 'admin' ? 'Beheerder' : 'Lid',
        },
      ]}
      membersHeading="Gedeeld met"
      groups={[
        { label: 'Beheerders', members: stats.otherAdmins },
        { label: 'Leden', members: stats.otherMembers },
      ]}
      noMembersText="Alleen jij hebt toegang"
      initialFraction={0.55}
      snapPoints={[0.3, 0.55, 0.85]}
      onClose={onClose}
    />
  );
}

export function showCollectionInfo(messenger: AppMessenger, info: CollectionInfo): void {
  // The sheet has no answer to give, so closing it passes null, and the returned promise is
  // deliberately not awaited.
  void messenger.ask<null>((close) => <InfoSheet info={info} onClose={() => close(null)} />, null);
}
