/**
 * Builds user-facing Dutch sentences from a count, a video/photo flag or a ready-made size text.
 * The static methods of AppConstants keep no state; those for a single item mostly put the
 * capitalised noun from here at the start of their text.
 */
function mediaWord(isVideo: boolean): string {
  return isVideo ? 'Video' : 'Foto';
}

/** Dutch message texts shared by several screens. */
export class AppConstants {
  /**
   * Private, so the class serves only as a namespace and code outside cannot make an instance.
   */
  private constructor() {}

  /** Matches the upload limit of 180 seconds. */
  static get maxVideoDurationLabel(): string {
    return 'drie minuten';
  }

  /** The 200 MB matches the upload limit of 209,715,200 bytes. */
  static videoTooLargeMessage(count: number): string {
    // Only exactly 1 takes the singular, where verb and noun change too; 0 gives "0 video's zijn
    // groter…".
    return count === 1
      ? 'Eén video is groter dan 200 MB en is overgeslagen.'
      : `${count} video's zijn groter dan 200 MB en zijn overgeslagen.`;
  }

  static videoTooLongMessage(count: number): string {
    // Both forms share the label, so a changed limit needs new wording in one place only.
    const label = AppConstants.maxVideoDurationLabel;
    return count === 1
      ? `Eén video duurt langer dan ${label} en is overgeslagen.`
      : `${count} video's duren langer dan ${label} en zijn overgeslagen.`;
  }

  static duplicatesSkippedMessage(count: number): string {
    return count === 1
      ? 'Eén bestand stond er al en is overgeslagen.'
      : `${count} bestanden stonden er al en zijn overgeslagen.`;
  }

  static photoRemovedFromAlbum(isVideo: boolean): string {
    return `${mediaWord(isVideo)} uit album verwijderd`;
  }

  static photoDeleted(isVideo: boolean): string {
    return `${mediaWord(isVideo)} verwijderd`;
  }

  static deletePhotoButton(isVideo: boolean): string {
    return `${mediaWord(isVideo)} verwijderen`;
  }

  static downloadPhotoButton(isVideo: boolean): string {
    return `${mediaWord(isVideo)} downloaden`;
  }

  static photoPermanentlyDeleted(isVideo: boolean): string {
    return `${mediaWord(isVideo)} definitief verwijderd`;
  }

  static photoRestored(isVideo: boolean): string {
    return `${mediaWord(isVideo)} hersteld`;
  }

  static confirmPermanentDelete(isVideo: boolean): string {
    // The noun stands mid-sentence here, so it is written in lower case instead of coming from
    // mediaWord.
    return `Weet je zeker dat je deze ${isVideo ? 'video' : 'foto'} definitief wilt verwijderen? Dit kan niet ongedaan worden gemaakt.`;
  }

  /** `sizeText` comes from `FileUtils.formatFileSize`. */
  static largeDownloadMessage(sizeText: string): string {
    // The size is inserted as given, unit included: "600.0 MB" gives "ongeveer 600.0 MB."
    return `Deze download is ongeveer ${sizeText}. Dat kan lang duren en veel geheugen kosten. Wil je doorgaan?`;
  }
}
