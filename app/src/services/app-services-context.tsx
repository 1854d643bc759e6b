/*
 * Hands the run's one `AppServices` object down the React tree through a context; components take
 * it from there and watch its stores with a selector.
 */
import { createContext, use, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type { AppServices } from './app-services';

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <AppServicesContext value={services}>{children}</AppServicesContext>;
}

export function useAppServices(): AppServices {
  const services = use(AppServicesContext);
  if (!services) throw new Error('useAppServices needs an AppServicesProvider above it');
  return services;
}

/** Watches an app-wide store; the component rebuilds only when the selected value changes. */
export function useWatch<T, U>(store: StoreApi<T>, select: (state: T) => U): U {
  // A `select` that makes a new object or array per call counts as changed each time, so pick
  // values the state already holds.
  return useStore(store, select);
}
