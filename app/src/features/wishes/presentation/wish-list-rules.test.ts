/*
 * Checks the pure list rules without rendering anything: filtering and sorting, who may change an
 * item, and the text that goes to the clipboard. Small builders make wishes and users, and
 * table-driven cases run them through the rules. Titles double as ids, so an expected result reads
 * as a plain list of titles.
 */
import { describe, expect, it } from 'vitest';
import { testUser } from '../../auth/domain/test-user-model';
import type { UserModel } from '../../auth/domain/user-model';
import { WishModel, WishStatus, WishType } from '../domain/wish-model';
import {
  canChangeWish,
  copiedWishesMessage,
  filterAndSortWishes,
  NO_FILTERS,
  openWishesText,
  openWishesToCopy,
  type WishFilters,
} from './wish-list-rules';

/**
 * `day` is a day in March 2026, in UTC, so a higher number is a newer item. `init` is spread last
 * and can override any default, including `createdBy`.
 */
const wish = (
  id: string,
  day: number,
  init: Partial<ConstructorParameters<typeof WishModel>[0]> = {},
) =>
  new WishModel({
    id,
    title: id,
    createdBy: 'ann',
    creatorName: 'Ann',
    createdAt: new Date(Date.UTC(2026, 2, day)),
    ...init,
  });

const user = (uid: string, isAdmin = false, canManageWishes = false) =>
  testUser({ uid, email: `${uid}@familie.nl`, displayName: uid, isAdmin, canManageWishes });

/**
 * The order here matches neither sort direction, so a rule that forgot to sort would fail. 'klaar'
 * has the latest day, 10, and still has to come last, because status outranks date.
 */
const LIST = [
  wish('kaart', 5, { type: WishType.wish, description: 'Een kaart van de foto’s' }),
  wish('crash', 9, { type: WishType.bug, status: WishStatus.inProgress }),
  wish('oud-open', 1, { type: WishType.bug, resolution: 'zoeken', creatorName: 'Zoeker' }),
  wish('klaar', 10, { type: WishType.wish, status: WishStatus.completed }),
  wish('Donker Thema', 7, { type: WishType.wish, description: 'zoals de telefoon' }),
];

describe('filterAndSortWishes', () => {
  it.each<[string, Partial<WishFilters>, string[]]>([
    [
      'no filter: status first, newest first within',
      {},
      ['Donker Thema', 'kaart', 'oud-open', 'crash', 'klaar'],
    ],
    [
      'oldest first keeps the status order',
      { oldestFirst: true },
      ['oud-open', 'kaart', 'Donker Thema', 'crash', 'klaar'],
    ],
    ['bugs', { type: WishType.bug }, ['oud-open', 'crash']],
    ['in progress', { status: WishStatus.inProgress }, ['crash']],
    ['bugs that are done', { type: WishType.bug, status: WishStatus.completed }, []],
    ['search in capitals finds lower case', { query: 'KAART' }, ['kaart']],
    ['search in the description', { query: 'telefoon' }, ['Donker Thema']],
    ['a trailing space is kept', { query: 'thema ' }, []],
    ['resolution and creator are not searched', { query: 'zoek' }, []],
  ])('%s', (_name, filters, titles) => {
    // Spreading over `NO_FILTERS` lets a case name just the filters it changes.
    const shown = filterAndSortWishes(LIST, { ...NO_FILTERS, ...filters });
    expect(shown.map((w) => w.title)).toEqual(titles);
  });
});

describe('canChangeWish', () => {
  // Created by 'ann', so 'bob' can pass only through `isAdmin`; the feedback right by itself is
  // expected to give false.
  const item = wish('x', 1, { createdBy: 'ann' });
  it.each<[string, UserModel | null, boolean]>([
    ['the creator', user('ann'), true],
    ['an administrator', user('bob', true), true],
    ['the feedback right alone', user('bob', false, true), false],
    ['another user', user('bob'), false],
    ['no user', null, false],
  ])('%s: %s', (_name, who, allowed) => expect(canChangeWish(item, who)).toBe(allowed));
});

describe('copying the open items', () => {
  // Ann has an older item with a description, a newer one with an empty description and a
  // completed one. The empty description has to fall back to the title, which is why 'ann-nieuw'
  // appears in the text while 'ann-oud' shows up as 'Eerst'.
  const mine = [
    wish('ann-oud', 1, { description: 'Eerst' }),
    wish('ann-nieuw', 8, { description: '' }),
    wish('ann-klaar', 9, { status: WishStatus.completed }),
    wish('bob-bug', 5, { createdBy: 'bob', type: WishType.bug, status: WishStatus.inProgress }),
  ];

  it.each<[string, UserModel | null, string]>([
    [
      'an administrator copies everybody’s, newest first',
      user('zed', true),
      '- ann-nieuw\n\n- bob-bug\n\n- Eerst',
    ],
    ['anyone else only their own', user('ann'), '- ann-nieuw\n\n- Eerst'],
    ['without a user, everybody’s', null, '- ann-nieuw\n\n- bob-bug\n\n- Eerst'],
  ])('%s', (_name, who, text) => {
    // Runs selection and formatting together, as the screen does, so order and blank lines are
    // checked in one string.
    expect(openWishesText(openWishesToCopy(mine, who))).toBe(text);
  });

  it('finds nothing when only completed items are left', () => {
    // `mine[2]` is Ann's own 'ann-klaar', so its status is the one reason to leave it out.
    expect(openWishesToCopy([mine[2]!], user('ann'))).toEqual([]);
  });

  it.each([
    [1, '1 openstaande feedback-item gekopieerd'],
    [2, '2 openstaande feedback-items gekopieerd'],
  ])('%d item(s): %s', (count, text) => expect(copiedWishesMessage(count)).toBe(text));
});
