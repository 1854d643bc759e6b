import Avatar from '@mui/material/Avatar';
import { useTheme } from '@mui/material/styles';

/** First letters of the first and last word, upper-cased; "?" for a blank name. */
export function getInitials(name: string): string {
  const pieces = name.trim().split(/\s+/);
  const first = pieces[0] ?? '';
  if (first === '') return '?';
  // By code point, so that an emoji or astral letter is not cut in half.
  const initial = (piece: string) => (Array.from(piece)[0] ?? '').toUpperCase();
  if (pieces.length === 1) return initial(first);
  return initial(first) + initial(pieces[pieces.length - 1] ?? '');
}

export interface UserAvatarProps {
  name: string;
  /** Diameter in pixels. */
  size?: number;
}

export function UserAvatar({ name, size = 40 }: UserAvatarProps) {
  const { scheme } = useTheme().palette;
  return (
    <Avatar
      aria-label={name}
      sx={{
        width: size,
        height: size,
        bgcolor: scheme.primaryContainer || scheme.primary,
        color: scheme.onPrimaryContainer || scheme.onPrimary,
        fontWeight: 600,
        fontSize: size * 0.4,
      }}
    >
      {getInitials(name)}
    </Avatar>
  );
}
