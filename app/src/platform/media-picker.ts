/** The device's camera, gallery and file pickers, and its gallery for saving. */
export interface MediaPicker {
  /** One photo from the rear camera, or null when the user cancels. */
  capturePhoto(): Promise<File | null>;
  /** Photos and videos from the gallery, at most `limit`; empty when cancelled. */
  pickGallery(limit: number): Promise<File[]>;
  /** Photos and videos from the file picker; empty when cancelled. */
  pickFiles(): Promise<File[]>;
  /** Stores a copy of an image in the device gallery album; fails where there is none. */
  saveToGallery(file: File, album: string): Promise<void>;
}
