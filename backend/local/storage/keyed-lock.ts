// Runs work for one name after the work already queued for it, so that writes of one
// object's row and bytes never interleave inside this process.
export interface KeyedLock {
  run<T>(names: string[], fn: () => Promise<T>): Promise<T>;
}

export function createKeyedLock(): KeyedLock {
  const tails = new Map<string, Promise<void>>();

  function runOne<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const previous = tails.get(name) ?? Promise.resolve();
    const result = previous.then(fn);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return result;
  }

  return {
    run<T>(names: string[], fn: () => Promise<T>): Promise<T> {
      // Always taken in the same order, so two callers never wait on each other.
      const sorted = [...new Set(names)].sort();
      const nest = (i: number): Promise<T> => {
        const name = sorted[i];
        return name === undefined ? fn() : runOne(name, () => nest(i + 1));
      };
      return nest(0);
    },
  };
}
