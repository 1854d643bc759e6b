// Runs the local backend as its own process for the browser flows, as `npm start` does.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, so the start doesn't depend on the working directory.
 */
const entry = fileURLToPath(new URL('../../backend/local/main.ts', import.meta.url));

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  signupCode: string;
  stop(): Promise<void>;
}

interface ReadyLine {
  ready: true;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  signupCode: string;
}

/**
 * JSON.parse can also yield null, a number or a string; the optional access on the first check
 * turns null into false instead of an error.
 */
function isReadyLine(value: unknown): value is ReadyLine {
  const v = value as Partial<ReadyLine> | null;
  return (
    v?.ready === true &&
    typeof v.url === 'string' &&
    typeof v.anonKey === 'string' &&
    typeof v.serviceRoleKey === 'string' &&
    typeof v.signupCode === 'string'
  );
}

/** A backend in memory on a free port; links in its mails lead to siteUrl. */
export function startLocalBackend(siteUrl: string): Promise<LocalBackend> {
  const child = spawn(
    process.execPath,
    [entry, '--memory', '--port', '0', '--host', '127.0.0.1', '--site-url', siteUrl],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  child.stderr.on('data', (chunk: Buffer) => {
    // Only the last 4000 characters are kept for the error messages, so a long run doesn't pile up
    // output.
    log = (log + chunk.toString()).slice(-4000);
  });
  // Registered right after the start, so an exit before stop is called is remembered and stop
  // doesn't wait for ever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // Both codes are null while the process hasn't ended, so calling stop after the end sends no
    // signal and returns.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  // The ready line, an exit and the 60 second limit compete, and the first one settles the
  // promise. When stop later ends the process, the reject in the exit handler therefore has no
  // effect.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`local backend did not get ready:\n${log}`));
    }, 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local backend stopped (exit ${code}):\n${log}`));
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        // Output that isn't JSON is skipped, as is JSON without the expected fields, until the
        // ready line comes.
        return;
      }
      if (!isReadyLine(parsed)) return;
      clearTimeout(timer);
      resolve({ ...parsed, stop });
    });
  });
}
