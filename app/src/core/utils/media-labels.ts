/** Dutch count labels and nouns for sets of photos and videos; a flag is true for a video. */
export class MediaLabels {
  private constructor() {}

  /**
   * Only exactly 1 takes the singular, so zero reads as a plural: "0 foto's".
   */
  private static count(n: number, singular: string, plural: string): string {
    return `${n} ${n === 1 ? singular : plural}`;
  }

  private static photos(n: number): string {
    return MediaLabels.count(n, 'foto', "foto's");
  }

  private static videos(n: number): string {
    return MediaLabels.count(n, 'video', "video's");
  }

  static itemCount(n: number): string {
    return MediaLabels.count(n, 'item', 'items');
  }

  /**
   * A kind with no items is left out: (0, 2) gives "2 video's", (3, 1) gives "3 foto's en 1
   * video", and (0, 0) gives the neutral "0 items".
   */
  static countLabel(photos: number, videos: number): string {
    if (photos >= 1 && videos >= 1) {
      return `${MediaLabels.photos(photos)} en ${MediaLabels.videos(videos)}`;
    }
    if (videos > 0) return MediaLabels.videos(videos);
    if (photos < 1) return MediaLabels.itemCount(0);
    return MediaLabels.photos(photos);
  }

  static countLabelFor(flags: readonly boolean[]): string {
    const videos = flags.filter(Boolean).length;
    return MediaLabels.countLabel(flags.length - videos, videos);
  }

  /** A label for `part` of the items the flags describe. */
  static countLabelForPart(flags: readonly boolean[], part: number): string {
    const videos = flags.filter(Boolean).length;
    // This test comes first, so an empty list, where the next condition would also hold (0 === 0),
    // is labelled as photos.
    if (videos === 0) return MediaLabels.photos(part);
    if (videos === flags.length) return MediaLabels.videos(part);
    // In a mixed set the split is known only when the part is the whole; a smaller part gets the
    // neutral noun.
    if (part === flags.length) return MediaLabels.countLabel(flags.length - videos, videos);
    return MediaLabels.itemCount(part);
  }

  static setNounFor(flags: readonly boolean[]): string {
    const videos = flags.filter(Boolean).length;
    const photos = flags.length - videos;
    if (photos > 0 && videos > 0) return "foto's en video's";
    if (videos > 0) return videos === 1 ? 'video' : "video's";
    // Without this case an empty list would fall through to the photo plural.
    if (flags.length === 0) return 'items';
    return photos === 1 ? 'foto' : "foto's";
  }

  static setNounCapitalizedFor(flags: readonly boolean[]): string {
    const noun = MediaLabels.setNounFor(flags);
    // Only the first letter is raised: "Foto's en video's".
    return noun.charAt(0).toUpperCase() + noun.slice(1);
  }
}
