/**
 * Holds upload and membership counts with their byte totals, and turns bytes into short texts in
 * steps of 1024. Numbers missing from the constructor's argument become 0, and the three size
 * getters go through `formatBytes`.
 */
const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** The signed-in user's uploads and memberships, for the profile page. */
export class ProfileStats {
  static readonly EMPTY = new ProfileStats({});

  readonly totalPhotos: number;
  readonly totalVideos: number;
  readonly photoBytes: number;
  readonly videoBytes: number;
  readonly totalCollections: number;
  readonly totalAlbums: number;
  readonly sharedCollections: number;
  readonly sharedAlbums: number;

  constructor(
    init: Partial<
      Omit<ProfileStats, 'formattedSize' | 'formattedPhotoSize' | 'formattedVideoSize'>
    >,
  ) {
    this.totalPhotos = init.totalPhotos ?? 0;
    this.totalVideos = init.totalVideos ?? 0;
    this.photoBytes = init.photoBytes ?? 0;
    this.videoBytes = init.videoBytes ?? 0;
    this.totalCollections = init.totalCollections ?? 0;
    this.totalAlbums = init.totalAlbums ?? 0;
    this.sharedCollections = init.sharedCollections ?? 0;
    this.sharedAlbums = init.sharedAlbums ?? 0;
  }

  /**
   * The unit is chosen before rounding: 1536 / 1024 gives "1.5 KB", while 1048575 is still below
   * `MB` and rounds up to "1024.0 KB".
   */
  static formatBytes(bytes: number): string {
    if (bytes < KB) return `${bytes} B`;
    if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
    if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`;
    return `${(bytes / MB).toFixed(1)} MB`;
  }

  get formattedSize(): string {
    // Raw bytes are added before rounding: 600 of photos and 600 of videos make 1200, shown as
    // "1.2 KB".
    return ProfileStats.formatBytes(this.photoBytes + this.videoBytes);
  }

  get formattedPhotoSize(): string {
    return ProfileStats.formatBytes(this.photoBytes);
  }

  get formattedVideoSize(): string {
    return ProfileStats.formatBytes(this.videoBytes);
  }
}
