/*
 * Finds a Chromium to run by walking PATH directory by directory, unless the environment names one
 * outright.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser named by CHROMIUM_PATH, else the first Chromium on PATH, else null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.CHROMIUM_PATH?.trim();
  // A named path that can't be executed gives null without a look at PATH, so a mistyped setting
  // never starts a different browser.
  if (named) return isExecutable(named) ? named : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // An empty entry would make join return a bare name, which resolves against the working
    // directory.
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}
