/*
 * Renders the wordmark in both themes and checks its accessible name, the colour of each half and
 * the spacing derived from the font size.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';
import { QivazophWordmark } from './qivazoph-wordmark';

describe('QivazophWordmark', () => {
  // These are the brand hex values as rgb: "#c56a4e" is 197, 106, 78.
  it.each([
    ['light', AppTheme.light, 'rgb(197, 106, 78)', 'rgb(47, 93, 79)'],
    ['dark', AppTheme.dark, 'rgb(216, 138, 114)', 'rgb(127, 179, 158)'],
  ])('draws "qiva" and "zoph" in the %s brand colours', (_mode, theme, first, second) => {
    render(
      <ThemeProvider theme={theme}>
        <QivazophWordmark size={48} />
      </ThemeProvider>,
    );
    const mark = screen.getByRole('img', { name: 'Qivazoph' });
    // The halves must join without a space; JSX drops the line break between the two spans.
    expect(mark).toHaveTextContent('qivazoph');
    expect(screen.getByText('qiva')).toHaveStyle({ color: first });
    expect(screen.getByText('zoph')).toHaveStyle({ color: second });
    // Spacing scales with size: 48 × -0.025 = -1.2.
    expect(mark).toHaveStyle({ fontSize: '48px', letterSpacing: '-1.2px' });
  });
});
