/** Diagnostics as free-text lines that start with a component prefix ("SessionScope: "). */
export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export function createConsoleLogger(): Logger {
  return {
    info: (line) => console.info(line),
    warn: (line) => console.warn(line),
    error: (line) => console.error(line),
  };
}

/** Keeps every line, for tests. */
export function createRecordingLogger(): Logger & { readonly lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (l) => lines.push(l),
    warn: (l) => lines.push(l),
    error: (l) => lines.push(l),
  };
}
