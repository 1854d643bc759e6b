// One stack at a time per data folder: a second process on the same database corrupts it.
// The lock is a file naming the process that holds it; a file whose process is gone (killed,
// crashed, or a machine since restarted) is taken over, as PostgreSQL does with its pid file.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { link, mkdir, open, readFile, realpath, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';

export interface DataLock {
  release(): Promise<void>;
}

interface Holder {
  pid: number;
  /** Linux: the boot the process ran in and its start in clock ticks since that boot. */
  boot?: string;
  start?: string;
}

export class DataDirLockedError extends Error {
  readonly dataDir: string;
  readonly pid: number;

  constructor(dataDir: string, pid: number) {
    super(
      `the data folder ${dataDir} is in use by another running stack (process ${pid}); ` +
        'stop that one first, or start this one with another --data folder',
    );
    this.dataDir = dataDir;
    this.pid = pid;
  }
}

const lockName = 'stack.lock';
// Folders this process holds, so that a second stack in the same process is refused too.
const heldHere = new Set<string>();

function readProc(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

// Fields of /proc/<pid>/stat from the 3rd on; the command before them may hold spaces.
function statOf(pid: number): string[] | undefined {
  const stat = readProc(`/proc/${pid}/stat`);
  return stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** When the process started, in clock ticks since boot. */
function startOf(pid: number): string | undefined {
  return statOf(pid)?.[19];
}

function bootId(): string | undefined {
  return readProc('/proc/sys/kernel/random/boot_id')?.trim();
}

function me(): Holder {
  const boot = bootId();
  const start = startOf(process.pid);
  return { pid: process.pid, ...(boot && start ? { boot, start } : {}) };
}

function parse(text: string): Holder | null {
  try {
    const value = JSON.parse(text) as Partial<Holder>;
    return Number.isSafeInteger(value.pid) ? (value as Holder) : null;
  } catch {
    return null;
  }
}

function alive(holder: Holder, dir: string): boolean {
  if (holder.pid === process.pid) return heldHere.has(dir);
  if (holder.boot && holder.boot !== bootId()) return false;
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const stat = statOf(holder.pid);
  // A process killed but not yet reaped still has its number.
  if (stat?.[0] === 'Z') return false;
  // The number may have been handed to another process since.
  return !holder.start || stat === undefined || stat[19] === holder.start;
}

// Written whole under another name, then linked into place: the lock file is never seen half
// written, and of two processes linking at once only one succeeds.
async function tryCreate(file: string, content: string): Promise<boolean> {
  const draft = `${file}.${randomUUID()}`;
  const handle = await open(draft, 'wx', 0o600);
  try {
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await link(draft, file);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw error;
    // A file system without hard links: created exclusively and written in place.
    return createInPlace(file, content);
  } finally {
    await unlink(draft).catch(() => undefined);
  }
}

async function createInPlace(file: string, content: string): Promise<boolean> {
  let handle;
  try {
    handle = await open(file, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return true;
}

export async function lockDataDir(dataDir: string): Promise<DataLock> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const dir = await realpath(dataDir);
  const file = join(dir, lockName);
  const content = `${JSON.stringify(me())}\n`;

  for (let attempt = 0; ; attempt++) {
    if (await tryCreate(file, content)) break;
    const text = await readFile(file, 'utf8').catch(() => null);
    if (text == null) continue;
    const holder = parse(text);
    if (holder && alive(holder, dir)) throw new DataDirLockedError(dataDir, holder.pid);
    if (attempt >= 5) throw new DataDirLockedError(dataDir, holder?.pid ?? 0);
    // Moved aside rather than removed, so that a lock just taken by another starter is
    // put back instead of lost.
    const aside = `${file}.stale-${randomUUID()}`;
    const moved = await rename(file, aside).then(
      () => true,
      () => false,
    );
    if (!moved) continue;
    const movedText = await readFile(aside, 'utf8').catch(() => null);
    if (movedText !== text) await link(aside, file).catch(() => undefined);
    await rm(aside, { force: true });
  }
  heldHere.add(dir);

  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      heldHere.delete(dir);
      const text = await readFile(file, 'utf8').catch(() => null);
      if (text === content) await unlink(file).catch(() => undefined);
    },
  };
}
