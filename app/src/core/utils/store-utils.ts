import type { StoreApi } from 'zustand/vanilla';
import { valueEquals } from './value-equality';

/** Sets the fields that differ by value; an equal value notifies nobody. */
export function setIfChanged<T extends object>(store: StoreApi<T>, next: Partial<T>): void {
  const current = store.getState();
  const changed = (Object.keys(next) as Array<keyof T>).some(
    (key) => !valueEquals(current[key], next[key]),
  );
  if (changed) store.setState(next);
}
