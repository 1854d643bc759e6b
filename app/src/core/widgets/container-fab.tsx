import type { SvgIconComponent } from '@mui/icons-material';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import { useAppMessenger } from './app-messenger';

export const OFFLINE_TEXT = 'Deze actie is niet beschikbaar zonder internet';

/**
 * The floating button of a collection's or album's page. Offline it is greyed and a tap says
 * why nothing happens.
 */
export function ContainerFab({
  label,
  Icon,
  online,
  onTap,
}: {
  label: string;
  Icon: SvgIconComponent;
  online: boolean;
  onTap: () => void;
}) {
  const { scheme } = useTheme().palette;
  const messenger = useAppMessenger();
  const muted = { bgcolor: scheme.surfaceContainerHighest, color: scheme.onSurfaceVariant };
  return (
    <Fab
      aria-label={label}
      color={online ? 'primary' : 'default'}
      onClick={() => (online ? onTap() : messenger.showMessage(OFFLINE_TEXT))}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        ...(online ? {} : { ...muted, '&:hover': muted }),
      }}
    >
      <Icon />
    </Fab>
  );
}
