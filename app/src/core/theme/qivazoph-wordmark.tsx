/*
 * Draws the name as two coloured spans that assistive technology announces as one labelled image.
 */
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { DISPLAY_FACE } from './app-text-styles';
import { THEME_CHANGE_MS } from './app-theme';

export interface QivazophWordmarkProps {
  /** Font size in pixels. */
  size: number;
  /**
   * Has a visible effect only where the block is wider than the text.
   */
  align?: 'left' | 'center' | 'right';
}

/** The product name in two brand colours: "qiva" and "zoph". */
export function QivazophWordmark({ size, align = 'center' }: QivazophWordmarkProps) {
  // Needs a ThemeProvider with an app theme above it: MUI's default theme has no brand entry, and
  // reading a colour from it would throw.
  const { brand } = useTheme().palette;
  // Shares the theme's duration, so the letters fade together with the page behind them.
  const transition = `color ${THEME_CHANGE_MS}ms linear`;
  return (
    <Typography
      component="div"
      role="img"
      aria-label="Qivazoph"
      sx={{
        fontFamily: DISPLAY_FACE,
        fontWeight: 500,
        fontSize: size,
        lineHeight: 1,
        letterSpacing: `${size * -0.025}px`,
        textAlign: align,
        whiteSpace: 'nowrap',
      }}
    >
      <span style={{ color: brand.brandPrimary, transition }}>qiva</span>
      <span style={{ color: brand.brandSecondary, transition }}>zoph</span>
    </Typography>
  );
}
