/*
 * Renders a messenger host, opens the two album sheets through it and reads the outcome from the
 * screen. The sort tests keep the promise of the open call, tap an entry and then check what the
 * promise resolves to. The info tests hand in fake readers for members and creator name, one set
 * that succeeds and one that rejects, and compare the rows with the data given. The open calls are
 * not awaited up front, because they settle only once the sheet is answered or closed.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderMessengerHost } from '../../../services/screen-harness';
import { AlbumMemberModel, AlbumRole } from '../domain/album-member-model';
import { AlbumModel, AlbumOrderMode } from '../domain/album-model';
import { openAlbumInfoSheet, openSortSheet } from './album-detail-sheets';
import { testPlacement } from '../domain/test-placement';
import type { MediaType } from '../../photos/domain/photo-model';

/**
 * The reference date has no Z, so it is parsed as local midnight and stays 1 May in whatever time
 * zone the tests run.
 */
const album = new AlbumModel({
  id: 'a1',
  name: 'Texel',
  createdBy: 'u1',
  creatorName: 'Olga',
  createdAt: new Date('2024-05-01T10:00:00Z'),
  referenceDate: new Date('2024-05-01T00:00:00'),
  orderMode: AlbumOrderMode.dateAsc,
});

/**
 * The sheet counts distinct collection ids and videos, so these are the values a test varies.
 */
const placement = (id: string, collection: string, mediaType: MediaType = 'photo') =>
  testPlacement(id, { sourceCollectionId: collection, mediaType });

const member = (userId: string, userName: string, role: AlbumRole) =>
  new AlbumMemberModel({
    id: `m-${userId}`,
    albumId: 'a1',
    userId,
    userEmail: `${userId}@familie.test`,
    userName,
    addedAt: new Date('2024-05-01T10:00:00Z'),
    role,
  });

describe('the sort sheet', () => {
  it('marks the current mode, offers no hand mode, and gives what was tapped', async () => {
    const messenger = renderMessengerHost();
    // Held rather than awaited: the promise stays pending until the tap below, and awaiting it
    // here would hang the test.
    const choice = openSortSheet({
      messenger,
      current: AlbumOrderMode.dateAsc,
      reorderMode: false,
    });
    const sheet = await screen.findByRole('presentation');
    const entries = within(sheet)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // Comparing the whole array fixes the order too: the five sort modes first, then the reorder
    // entry from the second group.
    expect(entries).toEqual([
      'Datum (oud naar nieuw)',
      'Datum (nieuw naar oud)',
      'Bestandsnaam (A-Z)',
      'Bestandsnaam (Z-A)',
      'Per verzameling',
      'Handmatige volgorde',
    ]);
    expect(within(sheet).getAllByTestId('CheckIcon')).toHaveLength(1);
    // Tapping the mode that is already checked still answers with that mode, so null keeps its
    // meaning of closed without a choice.
    await userEvent.click(within(sheet).getByText('Datum (oud naar nieuw)'));
    await expect(choice).resolves.toBe(AlbumOrderMode.dateAsc);
  });

  it('while reordering offers to finish it', async () => {
    const messenger = renderMessengerHost();
    const choice = openSortSheet({
      messenger,
      current: AlbumOrderMode.byCollection,
      reorderMode: true,
    });
    // Only the label changes while reordering. The answer is 'reorder' in both states, so the
    // caller must know whether that starts or ends it.
    await userEvent.click(await screen.findByText('Klaar met herordenen'));
    await expect(choice).resolves.toBe('reorder');
  });
});

describe('the info sheet', () => {
  it('counts photos, videos and collections and lists the members by role', async () => {
    const messenger = renderMessengerHost();
    void openAlbumInfoSheet({
      messenger,
      album,
      photos: [placement('1', 'c1'), placement('2', 'c2'), placement('3', 'c1', 'video')],
      userId: 'u2',
      // The names cover the initials: lower-case 'vera' gives 'V' and an empty name gives '?'. The
      // signed-in user u2 is a viewer, hence 'Kijker' as own role.
      readMembers: async () => [
        member('u1', 'Olga', AlbumRole.editor),
        member('u2', 'vera', AlbumRole.viewer),
        member('u3', '', AlbumRole.viewer),
      ],
      readName: async () => 'Olga',
      stillShown: () => true,
    });
    const sheet = await screen.findByRole('presentation');
    // Label and value share a parent whose text is joined without a separator, so "Foto's2" is the
    // label followed by the count 2.
    const row = (label: string) => within(sheet).getByText(label).parentElement?.textContent;
    // Three placements with one video leave 3 - 1 = 2 photos. Their collections c1, c2 and c1
    // count as 2.
    expect(row("Foto's")).toBe("Foto's2");
    expect(row("Video's")).toBe("Video's1");
    expect(row('Verzamelingen')).toBe('Verzamelingen2');
    expect(row('Referentiedatum')).toBe('Referentiedatum1 mei 2024');
    expect(row('Jouw rol')).toBe('Jouw rolKijker');
    expect(within(sheet).getByText('Bewerkers')).toBeTruthy();
    expect(within(sheet).getByText('V')).toBeTruthy();
    expect(within(sheet).getByText('?')).toBeTruthy();
  });

  it('opens without members, role and videos when the member read fails', async () => {
    const messenger = renderMessengerHost();
    void openAlbumInfoSheet({
      messenger,
      album,
      photos: [placement('1', 'c1')],
      userId: 'u1',
      // Being async, this throw becomes a rejected promise, which is the form the sheet's fallback
      // catches.
      readMembers: async () => {
        throw new Error('offline');
      },
      readName: async () => {
        throw new Error('offline');
      },
      stillShown: () => true,
    });
    const sheet = await screen.findByRole('presentation');
    // The members heading stays even with an empty list, while the role group headings disappear.
    await waitFor(() => expect(within(sheet).getByText('Leden')).toBeTruthy());
    expect(within(sheet).queryByText('Jouw rol')).toBeNull();
    expect(within(sheet).queryByText("Video's")).toBeNull();
    expect(within(sheet).queryByText('Bewerkers')).toBeNull();
    expect(within(sheet).getByText('Maker').parentElement?.textContent).toBe('MakerOnbekend');
  });
});
