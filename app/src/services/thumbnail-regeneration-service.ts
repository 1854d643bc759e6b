/*
 * Asks the server which photos qualify, then has it rebuild them batch by batch and adds up what
 * it reports. `run` first gets the ids from `fetchPhotoIds`, then sends slices of them to
 * `process-photo` one after the other, reporting progress after each slice. A failure while
 * fetching the ids rejects the run, while a failed batch only raises the error count. The totals
 * end up in a result object that words its own summary.
 */
import { AppException } from '../core/utils/error-text';
import type { JsonObject } from '../core/utils/json-readers';
import { FunctionError, type InvokeFunction } from './function-invoker';

/** How a regeneration run went. */
export class RegenerationResult {
  static readonly empty = new RegenerationResult(0, 0, 0, 0);

  constructor(
    readonly total: number,
    readonly processed: number,
    readonly errors: number,
    readonly queuedVideos: number,
  ) {}

  /** The Dutch result text: one line, then queued videos and errors where there are any. */
  get summary(): string {
    const lines = [`Resultaat: ${this.processed} van ${this.total} items verwerkt.`];
    const n = this.queuedVideos;
    if (n > 0) {
      const one = n === 1;
      lines.push(
        `${n} ${one ? 'video staat' : "video's staan"} in de wachtrij en ${one ? 'wordt' : 'worden'} op de achtergrond afgemaakt.`,
      );
    }
    if (this.errors > 0) lines.push(`${this.errors} met fouten.`);
    return lines.join('\n');
  }
}

export type RegenerationProgress = (done: number, total: number) => void;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a counter from an untyped reply: 3.9 gives 3, while a missing key, a string or NaN gives
 * 0, so the sums in `run` stay finite.
 */
function count(reply: Record<string, unknown>, key: string): number {
  const value = reply[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Has the server make thumbnails, display images and video versions again, in batches. */
export class ThumbnailRegenerationService {
  private readonly invoke: InvokeFunction;
  private readonly batchSize: number;

  constructor(invoke: InvokeFunction, batchSize = 10) {
    this.invoke = invoke;
    this.batchSize = batchSize;
  }

  /** The photos of the album and/or collection, or of everything when neither is given. */
  async fetchPhotoIds(albumId: string | null, collectionId: string | null): Promise<string[]> {
    const body: Record<string, string> = {};
    if (collectionId != null) body['collectionId'] = collectionId;
    if (albumId != null) body['albumId'] = albumId;
    let data: unknown;
    try {
      // Without a filter the call carries no body at all, rather than an empty object.
      const hasBody = collectionId != null || albumId != null;
      ({ data } = await this.invoke('regenerate-thumbnails', hasBody ? body : undefined));
    } catch (error) {
      // Only an error reply of the function is turned into a readable message, preferring the
      // server's own `error` text over the status; other failures pass through unchanged.
      if (!(error instanceof FunctionError)) throw error;
      const details = error.details;
      if (isObject(details) && details['error'] != null) {
        throw new AppException(String(details['error']));
      }
      throw new AppException(`Fout (${error.status})`);
    }
    if (!isObject(data)) return [];
    const ids = data['photoIds'];
    if (!Array.isArray(ids)) return [];
    return ids.filter((id): id is string => typeof id === 'string');
  }

  async run(
    albumId: string | null,
    collectionId: string | null,
    onProgress?: RegenerationProgress,
  ): Promise<RegenerationResult> {
    const ids = await this.fetchPhotoIds(albumId, collectionId);
    const total = ids.length;
    if (total === 0) return RegenerationResult.empty;
    let processed = 0;
    let errors = 0;
    let queued = 0;
    let done = 0;
    // With the default size of 10, 25 ids go out as 10, 10 and 5, and progress reads 10, 20, 25.
    // The batch size must be above zero, since the loop advances by it.
    for (let at = 0; at < total; at += this.batchSize) {
      const batch = ids.slice(at, at + this.batchSize);
      try {
        const body: JsonObject = { photoIds: batch };
        const { data } = await this.invoke('process-photo', body);
        if (isObject(data)) {
          processed += count(data, 'processed');
          errors += count(data, 'errors');
          queued += count(data, 'queuedVideos');
        }
      } catch {
        // A rejected call counts its whole batch as errors, and the loop goes on with the next
        // one.
        errors += batch.length;
      }
      done += batch.length;
      onProgress?.(done, total);
    }
    return new RegenerationResult(total, processed, errors, queued);
  }
}
