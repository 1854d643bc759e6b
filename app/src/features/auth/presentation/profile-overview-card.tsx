/*
 * Renders a user's upload and membership totals as a titled card. The stats object supplies counts
 * and already formatted sizes, a plain function turns it into an ordered list of row data, and a
 * small row component draws each entry. The card itself picks between failure text, spinner and
 * rows.
 */
import BarChart from '@mui/icons-material/BarChart';
import Collections from '@mui/icons-material/Collections';
import DataUsage from '@mui/icons-material/DataUsage';
import Photo from '@mui/icons-material/Photo';
import PhotoAlbum from '@mui/icons-material/PhotoAlbum';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fragment, type ReactNode } from 'react';
import type { ProfileStats } from '../domain/profile-stats';
import { SectionCard } from './profile-section-card';

interface StatRowProps {
  icon: ReactNode;
  label: string;
  value: string;
  /**
   * Null, undefined and an empty string all leave out the second line under the value.
   */
  subtext?: string | null;
}

/**
 * The label takes the free width, which pushes the value to the right edge. Value and sub-text are
 * set to paragraphs while the label keeps its default element; the card's test tells them apart by
 * tag, so changing either element breaks it.
 */
function StatRow({ icon, label, value, subtext }: StatRowProps) {
  const { scheme } = useTheme().palette;
  const muted = { color: scheme.onSurfaceVariant };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      <Box sx={{ display: 'flex', ...muted, '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Typography variant="bodyLarge" sx={{ flex: 1, minWidth: 0 }}>
        {label}
      </Typography>
      <Box sx={{ textAlign: 'right' }}>
        <Typography variant="bodyLarge" component="p" sx={{ fontWeight: 700 }}>
          {value}
        </Typography>
        {subtext && (
          <Typography variant="bodySmall" component="p" sx={muted}>
            {subtext}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Zero yields null so that no sub-text is drawn: 0 gives nothing, 2 gives "2 gedeeld".
 */
const shared = (count: number) => (count >= 1 ? `${count} gedeeld` : null);

/** The rows of the overview, in their order; videos only for a user who uploaded some. */
export function overviewRows(stats: ProfileStats): StatRowProps[] {
  const rows: StatRowProps[] = [
    {
      icon: <Photo />,
      label: "Foto's",
      value: String(stats.totalPhotos),
      subtext: stats.formattedPhotoSize,
    },
  ];
  // The combined size depends on videos as well, because without them it would only repeat the
  // photo size.
  if (stats.totalVideos > 0) {
    rows.push(
      {
        icon: <Videocam />,
        label: "Video's",
        value: String(stats.totalVideos),
        subtext: stats.formattedVideoSize,
      },
      { icon: <DataUsage />, label: 'Samen', value: stats.formattedSize },
    );
  }
  rows.push(
    {
      icon: <Collections />,
      label: 'Verzamelingen',
      value: String(stats.totalCollections),
      subtext: shared(stats.sharedCollections),
    },
    {
      icon: <PhotoAlbum />,
      label: 'Albums',
      value: String(stats.totalAlbums),
      subtext: shared(stats.sharedAlbums),
    },
  );
  return rows;
}

/** The card "Overzicht": the user's uploads and memberships, while they load or when they fail. */
export function ProfileOverviewCard({
  stats,
  failed,
}: {
  stats: ProfileStats | undefined;
  failed: boolean;
}) {
  const { scheme } = useTheme().palette;
  let content: ReactNode;
  // Failure is tested before missing stats, since a failed load can leave stats undefined and
  // would otherwise spin forever. It also hides stats that are present.
  if (failed)
    content = (
      <Typography variant="bodySmall" component="p" sx={{ color: scheme.error }}>
        Kon statistieken niet laden
      </Typography>
    );
  else if (!stats)
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={20} aria-label="Statistieken laden" />
      </Box>
    );
  else
    content = overviewRows(stats).map((row, index) => (
      <Fragment key={row.label}>
        {index > 0 && <Divider />}
        <StatRow {...row} />
      </Fragment>
    ));
  return (
    <SectionCard title="Overzicht" icon={<BarChart />}>
      {content}
    </SectionCard>
  );
}
