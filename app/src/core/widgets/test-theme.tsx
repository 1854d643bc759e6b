import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { AppTheme } from '../theme/app-theme';

function LightTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={AppTheme.light}>{children}</ThemeProvider>;
}

/** Renders a control (and its re-renders) inside the app's light theme. */
export function renderThemed(ui: ReactElement): RenderResult {
  return render(ui, { wrapper: LightTheme });
}
