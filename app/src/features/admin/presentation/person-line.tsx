import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

/** The first letter of a name, upper case; "?" for no name. */
export function avatarInitial(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A round initial, the name and, when there is one, a line under it. */
export function PersonLine({
  name,
  subtitle,
  heading = false,
}: {
  name: string;
  subtitle: string;
  /** The name as the bold heading of its card. */
  heading?: boolean;
}) {
  const { scheme } = useTheme().palette;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: 1, minWidth: 0 }}>
      <Avatar sx={{ bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer }}>
        {avatarInitial(name)}
      </Avatar>
      <Box sx={{ minWidth: 0 }}>
        {heading ? (
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }} noWrap>
            {name}
          </Typography>
        ) : (
          <Typography variant="bodyLarge" component="p" noWrap>
            {name}
          </Typography>
        )}
        {subtitle !== '' && (
          <Typography
            variant="bodySmall"
            component="p"
            sx={{ color: scheme.onSurfaceVariant }}
            noWrap
          >
            {subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
