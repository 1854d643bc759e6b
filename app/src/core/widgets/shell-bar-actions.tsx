import { createContext, useContext, type ReactNode } from 'react';

const ShellBarActionsContext = createContext<ReactNode>(null);

/** Hands the pages inside the home shell the buttons the shell adds to their bar. */
export function ShellBarActionsProvider({
  actions,
  children,
}: {
  actions: ReactNode;
  children: ReactNode;
}) {
  return (
    <ShellBarActionsContext.Provider value={actions}>{children}</ShellBarActionsContext.Provider>
  );
}

/**
 * The home shell's buttons (its camera) in the bar of a page inside the shell, which then shows
 * no bar of its own above it; nothing outside the shell.
 */
export function ShellBarActions() {
  return <>{useContext(ShellBarActionsContext)}</>;
}
