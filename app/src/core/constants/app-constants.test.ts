/*
 * Compares the shared Dutch messages with their full expected texts, one table row per call. The
 * rows call AppConstants while the table is being built, before any test runs, so a call that
 * throws fails the whole file rather than one case.
 */
import { describe, expect, it } from 'vitest';
import { AppConstants } from './app-constants';

describe('AppConstants', () => {
  // Counts of 1 check the singular sentence, while 0, 2 and 3 check the plural one; the booleans
  // switch between "Video" and "Foto". `%s` names each case after the actual text.
  it.each([
    [AppConstants.videoTooLargeMessage(1), 'Eén video is groter dan 200 MB en is overgeslagen.'],
    [
      AppConstants.videoTooLargeMessage(3),
      "3 video's zijn groter dan 200 MB en zijn overgeslagen.",
    ],
    [
      AppConstants.videoTooLongMessage(1),
      'Eén video duurt langer dan drie minuten en is overgeslagen.',
    ],
    [
      AppConstants.videoTooLongMessage(2),
      "2 video's duren langer dan drie minuten en zijn overgeslagen.",
    ],
    [AppConstants.duplicatesSkippedMessage(1), 'Eén bestand stond er al en is overgeslagen.'],
    [AppConstants.duplicatesSkippedMessage(0), '0 bestanden stonden er al en zijn overgeslagen.'],
    [AppConstants.photoRemovedFromAlbum(true), 'Video uit album verwijderd'],
    [AppConstants.photoDeleted(false), 'Foto verwijderd'],
    [AppConstants.deletePhotoButton(true), 'Video verwijderen'],
    [AppConstants.downloadPhotoButton(false), 'Foto downloaden'],
    [AppConstants.photoPermanentlyDeleted(true), 'Video definitief verwijderd'],
    [AppConstants.photoRestored(false), 'Foto hersteld'],
    [
      AppConstants.confirmPermanentDelete(true),
      'Weet je zeker dat je deze video definitief wilt verwijderen? Dit kan niet ongedaan worden gemaakt.',
    ],
    [
      AppConstants.largeDownloadMessage('600.0 MB'),
      'Deze download is ongeveer 600.0 MB. Dat kan lang duren en veel geheugen kosten. Wil je doorgaan?',
    ],
  ])('%s', (actual, expected) => {
    // Exact match, so punctuation and apostrophes count too.
    expect(actual).toBe(expected);
  });
});
