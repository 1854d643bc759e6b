/*
 * Lays out the details of one container as a single scroll of facts followed by its members,
 * inside a sheet that handles the dragging and closing. Everything comes in through props and
 * nothing is fetched or kept here. Optional parts drop out one by one when their data is missing,
 * so the caller can pass what it has without building separate layouts. The reference date goes
 * through the same row component as the caller's own facts, which keeps them aligned.
 */
import CalendarToday from '@mui/icons-material/CalendarTodayOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppDateUtils } from '../utils/app-date-utils';
import { DraggableSheet } from './draggable-sheet';

/** One fact of the sheet: a muted icon and label, the value at the right end. */
export interface InfoSheetRow {
  Icon: SvgIconComponent;
  /**
   * Serves as the React key too, so two rows of one sheet need different labels.
   */
  label: string;
  /**
   * Shown as it is; numbers and dates must be formatted beforehand.
   */
  value: string;
}

/** Members of one role under a small label; a group without members is left out. */
export interface InfoSheetMemberGroup {
  /**
   * Key of the group in the list, hence unique among the groups.
   */
  label: string;
  /**
   * `id` is only the React key; two members with the same `userName` stay separate rows.
   */
  members: readonly { id: string; userName: string }[];
}

export interface ContainerInfoSheetProps {
  name: string;
  /**
   * Null and an empty string both leave the paragraph out.
   */
  description: string | null;
  /**
   * Null leaves out the whole row, label included.
   */
  referenceDate: Date | null;
  /** The facts under the reference date; a false entry is left out. */
  rows: readonly (InfoSheetRow | false)[];
  /**
   * Stays visible even when there are no members at all.
   */
  membersHeading: string;
  groups: readonly InfoSheetMemberGroup[];
  /** Shown under the heading when no group has members; nothing when not given. */
  noMembersText?: string;
  /**
   * Handed to the sheet unchanged, like `snapPoints`; undefined when not given.
   */
  initialFraction?: number;
  snapPoints?: readonly number[];
  onClose: () => void;
}

/**
 * The label takes all free width, which pushes the value to the right end.
 */
function InfoRow({ Icon, label, value }: InfoSheetRow) {
  const { scheme } = useTheme().palette;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Icon sx={{ color: scheme.onSurfaceVariant, fontSize: 20 }} />
      <Typography
        variant="bodyMedium"
        component="span"
        sx={{ flex: 1, color: scheme.onSurfaceVariant }}
      >
        {label}
      </Typography>
      <Typography
        variant="bodyMedium"
        component="span"
        sx={{ fontWeight: 500, textAlign: 'right' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The avatar shows the first character in upper case, so "anna" gives "A"; an empty name gives "?"
 * instead of a blank circle.
 */
function MemberRow({ userName }: { userName: string }) {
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
        {userName === '' ? '?' : userName.charAt(0).toUpperCase()}
      </Avatar>
      <Typography variant="bodyMedium">{userName}</Typography>
    </Box>
  );
}

/**
 * The facts and members of a collection or album in a draggable sheet: name, description,
 * reference date, the rows given, then the members by role.
 */
export function ContainerInfoSheet({
  name,
  description,
  referenceDate,
  rows,
  membersHeading,
  groups,
  noMembersText,
  initialFraction,
  snapPoints,
  onClose,
}: ContainerInfoSheetProps) {
  const { scheme } = useTheme().palette;
  // Filtering first lets one length check cover both no groups and only empty ones. Groups of 2
  // and 0 members leave one labelled group; groups of 0 and 0 leave none, and `noMembersText`
  // appears if given.
  const shownGroups = groups.filter((g) => g.members.length > 0);
  return (
    <DraggableSheet
      title={
        <Typography variant="headlineSmall" component="span">
          {name}
        </Typography>
      }
      onClose={onClose}
      initialFraction={initialFraction}
      snapPoints={snapPoints}
    >
      <Box sx={{ px: 2, pt: 1, pb: 3 }}>
        {description ? (
          <Typography
            variant="bodyMedium"
            component="p"
            sx={{ mb: 1, color: scheme.onSurfaceVariant }}
          >
            {description}
          </Typography>
        ) : null}
        {referenceDate && (
          <InfoRow
            Icon={CalendarToday}
            label="Referentiedatum"
            value={AppDateUtils.formatDate(referenceDate)}
          />
        )}
        <Box sx={{ mt: 1 }}>{rows.map((row) => row && <InfoRow key={row.label} {...row} />)}</Box>
        <Typography variant="titleMedium" component="h3" sx={{ mt: 2.5 }}>
          {membersHeading}
        </Typography>
        {shownGroups.length === 0 && noMembersText && (
          <Typography variant="bodyMedium" sx={{ mt: 0.5, color: scheme.onSurfaceVariant }}>
            {noMembersText}
          </Typography>
        )}
        {shownGroups.map((group) => (
          <Box key={group.label}>
            <Typography
              variant="labelMedium"
              component="p"
              sx={{ mt: 1.5, mb: 0.5, color: scheme.onSurfaceVariant }}
            >
              {group.label}
            </Typography>
            {group.members.map((m) => (
              <MemberRow key={m.id} userName={m.userName} />
            ))}
          </Box>
        ))}
      </Box>
    </DraggableSheet>
  );
}
