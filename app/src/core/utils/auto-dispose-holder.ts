import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

export interface HeldValue<T> {
  readonly value: T;
}

/** A value that callers replace and that returns to its start once nobody watches it. */
export interface AutoDisposeHolder<T> extends StoreApi<HeldValue<T>> {
  readonly initial: T;
  set(value: T): void;
  /** Counts a watcher; the returned function ends the watch. */
  watch(): () => void;
}

/** Back at `initial` a tick after the last watcher left, unless another came meanwhile. */
export function createAutoDisposeHolder<T>(initial: T): AutoDisposeHolder<T> {
  const store = createStore<HeldValue<T>>()(() => ({ value: initial }));
  let watchers = 0;
  let reset: ReturnType<typeof setTimeout> | null = null;
  return Object.assign(store, {
    initial,
    set(value: T) {
      store.setState({ value });
    },
    watch() {
      watchers++;
      if (reset !== null) clearTimeout(reset);
      reset = null;
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        watchers--;
        if (watchers > 0) return;
        reset = setTimeout(() => {
          reset = null;
          if (watchers === 0) store.setState({ value: initial });
        }, 0);
      };
    },
  });
}

/** Watches the holder while the component is shown: its value and a setter. */
export function useAutoDisposeHolder<T>(holder: AutoDisposeHolder<T>): [T, (value: T) => void] {
  useEffect(() => holder.watch(), [holder]);
  return [useStore(holder, (s) => s.value), holder.set];
}
