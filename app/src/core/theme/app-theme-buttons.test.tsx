/*
 * Renders one button per colour and variant case inside each theme and reads the computed styles
 * back. Default and inherited buttons must show the scheme's primary colour, as text or as fill,
 * while error buttons must not.
 */
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';

/**
 * Computed styles report colours as rgb text, so the scheme's hex is converted first: "#e15a1a"
 * becomes "rgb(225, 90, 26)".
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

// The error colours themselves come through CSS variables, which only a browser resolves
// (widgets.e2e.ts); here: the theme's primary colours do not cover them.
describe('buttons in the app theme', () => {
  it.each(['light', 'dark'] as const)('%s: primary colours only where asked', (mode) => {
    const theme = AppTheme[mode];
    const { scheme } = theme.palette;
    render(
      <ThemeProvider theme={theme}>
        <Button>Annuleren</Button>
        <Button color="inherit">Ongedaan maken</Button>
        <Button variant="contained">Doorgaan</Button>
        <Button color="error">Verwijderen</Button>
        <Button color="error" variant="contained">
          Wissen
        </Button>
      </ThemeProvider>,
    );
    const style = (name: string) => getComputedStyle(screen.getByRole('button', { name }));
    expect(style('Annuleren').color).toBe(rgb(scheme.primary));
    expect(style('Ongedaan maken').color).toBe(rgb(scheme.primary));
    expect(style('Doorgaan').backgroundColor).toBe(rgb(scheme.primary));
    // The negative check is enough here: if the override matched every colour, this would equal
    // primary.
    expect(style('Verwijderen').color).not.toBe(rgb(scheme.primary));
    expect(style('Wissen').backgroundColor).not.toBe(rgb(scheme.primary));
  });
});
