/*
 * Opens the info sheet through a real messenger host and checks the text it renders. Each case
 * supplies a member list, which passes through the stats function into the sheet, so the tests
 * cover that calculation and the display together.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderMessengerHost } from '../../../services/screen-harness';
import { CollectionMemberModel, type CollectionRole } from '../domain/collection-member-model';
import { CollectionModel } from '../domain/collection-model';
import { collectionInfoStats } from './collection-detail-logic';
import { showCollectionInfo } from './collection-info-sheet';

/**
 * Months count from zero in this constructor, so 2 is March and the sheet must read "5 maart
 * 2026". Building the date from local parts keeps the day the same in every time zone.
 */
const collection = new CollectionModel({
  id: 'c1',
  name: 'Zomer',
  description: 'Aan zee',
  createdBy: 'me',
  createdAt: new Date('2024-05-01T10:00:00Z'),
  referenceDate: new Date(2026, 2, 5),
});

const member = (userId: string, userName: string, role: CollectionRole) =>
  new CollectionMemberModel({
    id: `m-${userId}`,
    collectionId: 'c1',
    userId,
    userEmail: `${userId}@familie.test`,
    userName,
    role,
    joinedAt: new Date('2024-05-01T10:00:00Z'),
  });

/**
 * The empty list given to the stats is why the tests expect a size of "0.0 KB" and no row for
 * videos.
 */
function openSheet(members: CollectionMemberModel[]) {
  const messenger = renderMessengerHost();
  showCollectionInfo(messenger, {
    collection,
    stats: collectionInfoStats([], members, 'me'),
    makerName: 'Oma',
  });
  return screen.findByRole('presentation');
}

describe('the collection info sheet', () => {
  it.each([
    ['the only member', [member('me', 'Oma', 'admin')], ['Alleen jij hebt toegang'], ['Leden']],
    [
      'shared with others',
      [member('me', 'Oma', 'member'), member('u2', 'Ann', 'admin'), member('u3', 'bob', 'member')],
      ['Beheerders', 'Leden', 'A', 'B'],
      ['Alleen jij hebt toegang'],
    ],
  ])('%s: shows the facts and who else has access', async (_case, members, shown, hidden) => {
    const sheet = await openSheet(members);
    // Reads label and value as one string from the label's parent element, so "Maker" with the
    // value "Oma" gives "MakerOma".
    const row = (label: string) => within(sheet).getByText(label).parentElement?.textContent;
    expect(row('Referentiedatum')).toBe('Referentiedatum5 maart 2026');
    expect(row('Totale grootte')).toBe('Totale grootte0.0 KB');
    expect(row('Maker')).toBe('MakerOma');
    // Both cases put the current user, "me", first in the list, so the first member's role is the
    // one the sheet must show.
    expect(row('Jouw rol')).toBe(`Jouw rol${members[0]?.role === 'admin' ? 'Beheerder' : 'Lid'}`);
    expect(within(sheet).queryByText("Video's")).toBeNull();
    expect(within(sheet).getByText('Gedeeld met')).toBeTruthy();
    for (const text of shown) expect(within(sheet).getByText(text)).toBeTruthy();
    for (const text of hidden) expect(within(sheet).queryByText(text)).toBeNull();
  });
});
