import { createStore, type StoreApi } from 'zustand/vanilla';

export type ThemeMode = 'system' | 'light' | 'dark';

export interface ThemeModeNotifier {
  readonly mode: ThemeMode;
  setThemeMode(mode: ThemeMode): void;
}

/** The theme mode: system at every start, held in memory only. */
export function createThemeModeProvider(): StoreApi<ThemeModeNotifier> {
  return createStore<ThemeModeNotifier>()((set) => ({
    mode: 'system',
    setThemeMode: (mode) => set({ mode }),
  }));
}
