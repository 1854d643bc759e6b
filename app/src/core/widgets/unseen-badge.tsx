import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';

/** The count of items not yet seen on a collection or album card, at the cover's top left. */
export function UnseenBadge({ count, top, left }: { count: number; top: number; left: number }) {
  const { scheme } = useTheme().palette;
  if (count <= 0) return null;
  return (
    <Box
      aria-label={`${count} nieuw`}
      sx={{
        position: 'absolute',
        top,
        left,
        minWidth: 20,
        height: 20,
        px: 0.75,
        borderRadius: 10,
        bgcolor: scheme.error,
        color: scheme.onError,
        fontSize: 12,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {count}
    </Box>
  );
}
