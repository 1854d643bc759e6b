import { errorText } from '../../../core/utils/error-text';
import { FileUtils } from '../../../core/utils/file-utils';
import { MediaLabels } from '../../../core/utils/media-labels';
import type { UserModel } from '../../auth/domain/user-model';
import type { CollectionModel } from '../../collections/domain/collection-model';
import type { PhotoModel } from '../../photos/domain/photo-model';

/** What the intake does with the backend; each write also refreshes what it changed. */
export interface IntakeDeps {
  currentUser(): Promise<UserModel | null>;
  userCollections(): Promise<readonly CollectionModel[]>;
  /** Made when missing; null when there is none. */
  uploadsCollection(): Promise<CollectionModel | null>;
  createCollection(name: string, user: UserModel): Promise<CollectionModel>;
  /** The new album's id. */
  createAlbum(name: string, user: UserModel): Promise<string>;
  photosByFileNames(collectionId: string, names: readonly string[]): Promise<PhotoModel[]>;
  addPhotosToAlbum(albumId: string, photos: readonly PhotoModel[]): Promise<unknown>;
}

/** The progress dialog and the snack bar. */
export interface IntakeUi {
  setStatus(text: string): void;
  closeProgress(): void;
  showMessage(text: string, options?: { error?: boolean }): void;
  stillShown(): boolean;
}

export interface IntakeTarget {
  collectionId: string | null;
  newCollectionName: string | null;
  albumId: string | null;
  newAlbumName: string | null;
}

/** What the next dialog preselects; absent fields keep their value. */
export interface Remembered {
  collectionId: string;
  albumId?: string | null;
}

/**
 * Makes the destination when asked, uploads (`upload` gives the names of the files handed
 * over) and adds the new items to the album; reports in the snack bar. Gives what to remember,
 * or null when it failed before or during the upload.
 */
export async function uploadToDestination(
  deps: IntakeDeps,
  ui: IntakeUi,
  target: IntakeTarget,
  isVideo: readonly boolean[],
  upload: (
    collectionId: string,
    user: UserModel,
    setStatus: (text: string) => void,
  ) => Promise<readonly string[]>,
): Promise<Remembered | null> {
  const noun = MediaLabels.setNounCapitalizedFor(isVideo);
  let uploadedTo: { id: string; name: string } | null = null;
  try {
    const user = await deps.currentUser();
    if (!user) throw new Error('Niet ingelogd');

    let collection: { id: string; name: string };
    if (target.newCollectionName) {
      ui.setStatus('Verzameling aanmaken...');
      const made = await deps.createCollection(target.newCollectionName, user);
      collection = { id: made.id, name: made.name };
    } else if (target.collectionId === null) {
      const uploads = await deps.uploadsCollection();
      if (!uploads) throw new Error('Uploads-verzameling niet gevonden');
      collection = { id: uploads.id, name: uploads.name };
    } else {
      const id = target.collectionId;
      const listed = (await deps.userCollections()).find((c) => c.id === id);
      collection = { id, name: listed?.name ?? 'verzameling' };
    }

    let albumId = target.albumId;
    if (target.newAlbumName) {
      ui.setStatus('Album aanmaken...');
      albumId = await deps.createAlbum(target.newAlbumName, user);
    }

    ui.setStatus(`${noun} uploaden naar ${collection.name}...`);
    const names = await upload(collection.id, user, (text) => ui.setStatus(text));
    uploadedTo = collection;

    if (albumId !== null && names.length > 0) {
      ui.setStatus('Toevoegen aan album...');
      try {
        const photos = await deps.photosByFileNames(collection.id, names);
        if (photos.length > 0) await deps.addPhotosToAlbum(albumId, photos);
      } catch (error) {
        ui.closeProgress();
        if (ui.stillShown()) {
          ui.showMessage(
            `${noun} geüpload naar ${collection.name}; toevoegen aan album mislukt: ${errorText(error)}`,
            { error: true },
          );
        }
        return { collectionId: collection.id };
      }
    }

    ui.closeProgress();
    if (ui.stillShown()) {
      ui.showMessage(
        albumId !== null
          ? `${noun} geüpload naar ${collection.name} en aan album toegevoegd`
          : `${noun} geüpload naar ${collection.name}`,
      );
    }
    return { collectionId: collection.id, albumId };
  } catch (error) {
    ui.closeProgress();
    if (ui.stillShown()) ui.showMessage(`Fout bij uploaden: ${errorText(error)}`, { error: true });
    return uploadedTo ? { collectionId: uploadedTo.id } : null;
  }
}

export interface ShareIntakeSteps<D> {
  /** The destination dialog; null when cancelled. */
  ask(label: string): Promise<D | null>;
  /** Drops the shared media. */
  clear(): void;
  upload(destination: D, isVideo: readonly boolean[]): Promise<void>;
  /** Before the upload: the media stay pending. */
  fail(error: unknown): void;
}

/** Takes in shared media one intake at a time: a second trigger while one runs does nothing. */
export class ShareIntake<D> {
  private handling = false;

  constructor(private readonly steps: ShareIntakeSteps<D>) {}

  get isHandling(): boolean {
    return this.handling;
  }

  async handle(files: readonly File[]): Promise<void> {
    if (this.handling) return;
    this.handling = true;
    try {
      const isVideo = files.map((f) => FileUtils.isVideoFile(f.name));
      let destination: D | null;
      try {
        destination = await this.steps.ask(MediaLabels.countLabelFor(isVideo));
      } catch (error) {
        this.steps.fail(error);
        return;
      }
      if (destination === null) {
        this.steps.clear();
        return;
      }
      await this.steps.upload(destination, isVideo);
    } finally {
      this.handling = false;
    }
  }
}
