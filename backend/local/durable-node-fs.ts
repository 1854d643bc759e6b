// The embedded database's files on disk, with fsync: PGlite's own file layer turns fsync into
// nothing and starts PostgreSQL with fsync off, so a commit it acknowledged could be lost to a
// power cut. Here each fsync PostgreSQL asks for reaches the disk before the commit answers.
import fs from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';

type Init = Awaited<ReturnType<NodeFS['init']>>;

interface NodeStream {
  nfd?: number;
}

interface NodeFsType {
  stream_ops: Record<string, unknown>;
  tryFSOperation?: <T>(operation: () => T) => T;
}

// What PGlite starts PostgreSQL with, but with fsync on (its -F turns it off). Emscripten's
// fdatasync does nothing, so the log is synced with fsync.
export const durableStartParams = [
  ...PGlite.defaultStartParams.filter((param) => param !== '-F'),
  '-c',
  'wal_sync_method=fsync',
];

export class DurableNodeFS extends NodeFS {
  override async init(pg: PGlite, opts: Parameters<NodeFS['init']>[1]): Promise<Init> {
    const { emscriptenOpts } = await super.init(pg, opts);
    const preRun = emscriptenOpts.preRun ?? [];
    return {
      emscriptenOpts: {
        ...emscriptenOpts,
        preRun: [...(Array.isArray(preRun) ? preRun : [preRun]), (mod: object) => addFsync(mod)],
      },
    };
  }
}

function addFsync(mod: object): void {
  const nodefs = (mod as unknown as { NODEFS: NodeFsType }).NODEFS;
  const attempt = nodefs.tryFSOperation?.bind(nodefs) ?? (<T>(operation: () => T) => operation());
  nodefs.stream_ops.fsync = (stream: NodeStream) => {
    if (stream.nfd !== undefined) attempt(() => fs.fsyncSync(stream.nfd as number));
    return 0;
  };
}
