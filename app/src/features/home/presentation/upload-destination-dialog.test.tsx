/*
 * Tests the upload destination dialog at two levels. The rules for sorting, preselecting and
 * enabling the upload button are called directly, mostly from tables of cases. The dialog itself
 * is opened through a messenger with a rendered host and operated as a user would, after which the
 * promised answer or the visible labels are checked.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../../core/theme/app-theme';
import { AppMessenger, AppMessengerHost } from '../../../core/widgets/app-messenger';
import { AlbumModel } from '../../albums/domain/album-model';
import { CollectionModel, UPLOADS_SYSTEM_TYPE } from '../../collections/domain/collection-model';
import {
  askUploadDestination,
  canUpload,
  preselectCollection,
  sortDestinationCollections,
  type DestinationState,
} from './upload-destination-dialog';

/**
 * The name equals the id, so a sort by name can be checked by reading ids.
 */
const collection = (id: string, systemType: string | null = null) =>
  new CollectionModel({ id, name: id, createdBy: 'u1', createdAt: new Date(0), systemType });
const album = (id: string) =>
  new AlbumModel({ id, name: id, createdBy: 'u1', creatorName: '', createdAt: new Date(0) });

const UPLOADS = collection('Uploads', UPLOADS_SYSTEM_TYPE);

describe('destination choice', () => {
  it('sorts the uploads collection first, then by name ignoring case', () => {
    // By name alone the order would be Bos, Uploads, zee; the system type is what moves Uploads to
    // the front.
    const sorted = sortDestinationCollections([collection('zee'), UPLOADS, collection('Bos')]);
    expect(sorted.map((c) => c.id)).toEqual(['Uploads', 'Bos', 'zee']);
  });

  // Each row holds the case, the list, the prefilled id, the last used id and the expected choice.
  // The id "gone" is in no list, so it stands for a collection that has since disappeared.
  it.each<[string, CollectionModel[], string | null, string | null, string | null]>([
    ['the prefilled id', [UPLOADS, collection('a'), collection('b')], 'b', 'a', 'b'],
    ['else the last used', [UPLOADS, collection('a')], 'gone', 'a', 'a'],
    ['else the uploads collection', [collection('a'), UPLOADS], 'gone', 'gone', 'Uploads'],
    ['else the first', [collection('a'), collection('b')], null, null, 'a'],
    ['else none', [], 'a', 'a', null],
  ])('preselects %s', (_case, list, prefilled, last, chosen) => {
    // Sorted first, as the dialog's opener does, since the final fallback takes the head of the
    // list.
    expect(preselectCollection(sortDestinationCollections(list), prefilled, last)).toBe(chosen);
  });

  // Starts from nothing chosen and nothing being created, so that a row names just the fields it
  // is about.
  const state = (s: Partial<DestinationState>): DestinationState => ({
    collectionId: null,
    creatingCollection: false,
    newCollectionName: '',
    albumId: null,
    creatingAlbum: false,
    newAlbumName: '',
    saveToGallery: true,
    ...s,
  });
  // The album rows also choose a collection, so the new album's name alone decides their outcome.
  it.each<[string, Partial<DestinationState>, boolean]>([
    ['a chosen collection', { collectionId: 'a' }, true],
    ['no collection', {}, false],
    ['a new collection of blanks', { creatingCollection: true, newCollectionName: '   ' }, false],
    ['a new collection named', { creatingCollection: true, newCollectionName: ' x ' }, true],
    ['a new album of blanks', { collectionId: 'a', creatingAlbum: true, newAlbumName: ' ' }, false],
    ['a new album named', { collectionId: 'a', creatingAlbum: true, newAlbumName: 'b' }, true],
  ])('"Uploaden" with %s', (_case, s, enabled) => {
    expect(canUpload(state(s))).toBe(enabled);
  });
});

/**
 * Renders a host for the messenger, as the dialog needs a place to appear, and returns the
 * messenger for the test to ask through.
 */
function shownMessenger(): AppMessenger {
  const messenger = new AppMessenger();
  render(
    <ThemeProvider theme={AppTheme.light}>
      <AppMessengerHost messenger={messenger}>{null}</AppMessengerHost>
    </ThemeProvider>,
  );
  return messenger;
}

describe('the destination dialog', () => {
  it('gives a trimmed new collection, keeps the album choice, and ignores Escape', async () => {
    const messenger = shownMessenger();
    // Not awaited here: the promise settles when the dialog closes, which happens at the end of
    // the test.
    const answer = askUploadDestination(messenger, {
      label: '1 foto',
      collections: [collection('Zomer'), UPLOADS],
      albums: [album('Best of')],
      prefilledAlbumId: 'Best of',
      lastCollectionId: null,
      lastAlbumId: null,
      saveToGallery: false,
      showSaveToGallery: true,
    });
    const user = userEvent.setup();
    const dialog = await screen.findByRole('dialog', { name: '1 foto ontvangen' });
    expect(within(dialog).getByText('Uploads')).toBeTruthy();
    expect(within(dialog).getByText('Best of')).toBeTruthy();
    // The dialog must still be there after Escape, as leaving it takes a button.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeTruthy();

    await user.click(within(dialog).getByRole('combobox', { name: 'Verzameling' }));
    await user.click(await screen.findByRole('option', { name: 'Nieuwe verzameling' }));
    // The name field keeps the focus the closing list would hand back to the list.
    await waitFor(() =>
      expect(within(dialog).getByLabelText('Naam nieuwe verzameling')).toHaveFocus(),
    );
    const upload = within(dialog).getByRole('button', { name: 'Uploaden' });
    // Creating a collection is chosen but its name is still empty, so uploading is blocked.
    expect(upload).toHaveProperty('disabled', true);
    await user.type(within(dialog).getByLabelText('Naam nieuwe verzameling'), '  Vakantie  ');
    // The request began with false, so this click is what makes the answer's saveToGallery true.
    await user.click(within(dialog).getByLabelText('Opslaan in galerij'));
    await user.click(upload);
    // The typed name had two spaces on either side; the collection id is null because a new
    // collection replaces it.
    await expect(answer).resolves.toEqual({
      collectionId: null,
      newCollectionName: 'Vakantie',
      albumId: 'Best of',
      newAlbumName: null,
      saveToGallery: true,
    });
  });

  it('keeps the album label above "Geen album"', async () => {
    const messenger = shownMessenger();
    // The answer is of no interest here and the dialog is left open, so the promise is explicitly
    // discarded.
    void askUploadDestination(messenger, {
      label: '1 foto',
      collections: [UPLOADS],
      albums: [album('Best of')],
      lastCollectionId: null,
      lastAlbumId: null,
      saveToGallery: true,
    });
    const dialog = await screen.findByRole('dialog', { name: '1 foto ontvangen' });
    // With neither a prefilled nor a last used album, the list starts at its "no album" entry.
    expect(within(dialog).getByText('Geen album')).toBeVisible();
    expect(within(dialog).getByText('Album (optioneel)', { selector: 'label' })).toHaveAttribute(
      'data-shrink',
      'true',
    );
  });
});
