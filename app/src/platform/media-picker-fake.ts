/*
 * Replaces the device pickers by queues: a pick takes the oldest entry, and an empty queue acts
 * like a cancelled pick.
 */
import type { MediaPicker } from './media-picker';

/** Hands out what a test queued; records what was saved to the gallery. */
export class FakeMediaPicker implements MediaPicker {
  readonly captures: Array<File | null> = [];
  readonly galleryPicks: File[][] = [];
  readonly filePicks: File[][] = [];
  readonly saved: string[] = [];
  saveFails = false;

  async capturePhoto(): Promise<File | null> {
    return this.captures.shift() ?? null;
  }

  async pickGallery(limit: number): Promise<File[]> {
    // Files past the limit are dropped, not kept for the next pick.
    return (this.galleryPicks.shift() ?? []).slice(0, limit);
  }

  async pickFiles(): Promise<File[]> {
    return this.filePicks.shift() ?? [];
  }

  async saveToGallery(file: File, album: string): Promise<void> {
    // Fails before recording, so saved holds only the successful saves, as "album/name".
    if (this.saveFails) throw new Error('geen galerij');
    this.saved.push(`${album}/${file.name}`);
  }
}
