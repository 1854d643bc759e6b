import type { Logger } from './types.ts';

/** Lines with a time stamp on stderr, so stdout stays free for the ready line. */
export function createStderrLogger(): Logger {
  const write = (level: string, line: string) =>
    process.stderr.write(`${new Date().toISOString()} ${level} ${line}\n`);
  return {
    info: (line) => write('info', line),
    warn: (line) => write('warn', line),
    error: (line) => write('error', line),
  };
}

export function createSilentLogger(): Logger {
  const nothing = () => undefined;
  return { info: nothing, warn: nothing, error: nothing };
}
