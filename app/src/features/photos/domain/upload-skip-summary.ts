import { AppConstants } from '../../../core/constants/app-constants';

/** How many files an upload batch skipped, and why. */
export class UploadSkipSummary {
  readonly duplicates: number;
  readonly tooLong: number;
  readonly tooLarge: number;

  constructor(duplicates: number, tooLong: number, tooLarge: number) {
    this.duplicates = duplicates;
    this.tooLong = tooLong;
    this.tooLarge = tooLarge;
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.duplicates + this.tooLong + this.tooLarge === 0;
  }

  /** One Dutch text per kind of skip, in a fixed order; the upload screen joins them with blanks. */
  get reasons(): string[] {
    const reasons: string[] = [];
    if (this.duplicates > 0) reasons.push(AppConstants.duplicatesSkippedMessage(this.duplicates));
    if (this.tooLong > 0) reasons.push(AppConstants.videoTooLongMessage(this.tooLong));
    if (this.tooLarge > 0) reasons.push(AppConstants.videoTooLargeMessage(this.tooLarge));
    return reasons;
  }

  toString(): string {
    return `UploadSkipSummary(duplicates: ${this.duplicates}, tooLong: ${this.tooLong}, tooLarge: ${this.tooLarge})`;
  }
}
