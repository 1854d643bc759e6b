/*
 * Draws a centred icon and wordmark that fade in once as a group over the theme's canvas colour;
 * it holds no state and no timer of its own.
 */
import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';
import { QivazophWordmark } from '../core/theme/qivazoph-wordmark';

/**
 * Used with fill mode `both`: the content holds opacity 0 before the first frame and keeps opacity
 * 1 after 250 ms.
 */
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** The page shown while the app starts: the wordmark on the brand canvas. */
export function SplashPage() {
  const { brand } = useTheme().palette;
  return (
    <Box
      component="main"
      data-route="/splash"
      sx={{
        minHeight: '100%',
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: brand.canvas,
      }}
    >
      <Box
        sx={{
          animation: `${fadeIn} 250ms ease-out both`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box component="img" src="/icons/icon-192.png" alt="" sx={{ height: 120, mb: 3 }} />
        <QivazophWordmark size={44} align="center" />
      </Box>
    </Box>
  );
}
