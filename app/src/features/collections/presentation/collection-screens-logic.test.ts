/*
 * Checks the pure logic behind the collection screens without rendering anything: overview list
 * and bar, sorting, photo filter, menu, tiles, info counts and the leave and delete texts. The
 * builders make valid models with fixed dates, and a test overrides just the fields it is about.
 * "me" is the signed-in user throughout, and "c" the collection of the photos and members.
 */
import { describe, expect, it } from 'vitest';
import { PhotoModel } from '../../photos/domain/photo-model';
import { CollectionMemberModel } from '../domain/collection-member-model';
import { CollectionModel } from '../domain/collection-model';
import {
  collectionInfoStats,
  collectionMenuEntries,
  deleteCollectionText,
  filterPhotos,
  formatSize,
  includeChildrenText,
  leaveQuestion,
  photoTileSpec,
  type PhotoTileContext,
} from './collection-detail-logic';
import { overviewBarButtons, overviewList } from './collection-overview-list';
import { sortCollections } from '../providers/collection-list-sort';

/**
 * Owned by "me" unless a test says otherwise; `fields` comes last, so it wins over the defaults.
 */
const collection = (
  id: string,
  fields: Partial<ConstructorParameters<typeof CollectionModel>[0]> = {},
) =>
  new CollectionModel({
    id,
    name: id,
    createdBy: 'me',
    createdAt: new Date(2026, 0, 1),
    ...fields,
  });

const photo = (id: string, fields: Partial<ConstructorParameters<typeof PhotoModel>[0]> = {}) =>
  new PhotoModel({
    id,
    collectionId: 'c',
    uploadedBy: 'me',
    uploaderName: 'Ik',
    createdAt: new Date(2026, 0, 1),
    originalUrl: `https://x/${id}.jpg`,
    storagePath: `c/${id}.jpg`,
    ...fields,
  });

/**
 * `joined` is a day in January 2026, as months count from 0. Day 0 rolls back to 31 December 2025
 * and so lies before day 1.
 */
const member = (userId: string, role: 'admin' | 'member', joined: number, userName = userId) =>
  new CollectionMemberModel({
    id: `m-${userId}`,
    collectionId: 'c',
    userId,
    userEmail: `${userId}@x`,
    userName,
    role,
    joinedAt: new Date(2026, 0, joined),
  });

describe('the overview list', () => {
  // uploads; a top-level parent with a visible child; a child whose parent is not the user's
  const list = overviewList([
    collection('uploads', { systemType: 'uploads' }),
    collection('top'),
    collection('child', { parentId: 'top' }),
    collection('orphan', { parentId: 'elsewhere', createdBy: 'other' }),
  ]);
  // Only "top" has unseen photos; an id missing from the map has to count as 0, which the "orphan"
  // row checks.
  const unseen = new Map([['top', 3]]);

  it('hides the uploads collection and children of visible parents, keeps orphans', () => {
    // "child" is dropped because its parent "top" is in the list, whereas the parent of "orphan"
    // is not, so hiding it would leave no way to reach it from here.
    expect(list.shown.map((c) => c.id)).toEqual(['top', 'orphan']);
  });

  // "top" has children even though its child is not shown: the mark looks at the full list, not at
  // the shown part.
  it.each([
    ['top', { unseen: 3, isOwner: true, isOrphan: false, hasChildren: true }],
    ['orphan', { unseen: 0, isOwner: false, isOrphan: true, hasChildren: false }],
  ])('marks %s', (id, marks) => {
    expect(
      list.marksOf(
        list.shown.find((c) => c.id === id)!,
        unseen,
        'me',
      ),
    ).toEqual(marks);
  });

  // Merging needs exactly two collections, so one or three selected ids turn it off. Moving is on
  // for the single owned "top" and off as soon as "orphan", made by someone else, is selected too.
  it.each([
    [['top'], { move: true, merge: false }],
    [['top', 'orphan'], { move: false, merge: true }],
    [['top', 'orphan', 'x'], { move: false, merge: false }],
  ])('bar for %j', (ids, buttons) => {
    expect(overviewBarButtons(list, new Set(ids))).toEqual(buttons);
  });

  // The name order ignores case: by character code "Banaan" would come before "apple", as capitals
  // sort first. The counts 9, 5 and 1 give the last row.
  it.each([
    ['nameAsc', ['apple', 'Banaan', 'citroen']],
    ['nameDesc', ['citroen', 'Banaan', 'apple']],
    // "Banaan" has no reference date: its creation time places it
    ['dateDesc', ['citroen', 'Banaan', 'apple']],
    ['dateAsc', ['apple', 'Banaan', 'citroen']],
    ['photoCountDesc', ['Banaan', 'apple', 'citroen']],
  ] as const)('sorts by %s', (mode, names) => {
    // The dates run apple January 2024, Banaan January 2025, citroen June 2026 (month 5).
    const items = [
      collection('citroen', { referenceDate: new Date(2026, 5, 1), photoCount: 1 }),
      collection('apple', { referenceDate: new Date(2024, 0, 1), photoCount: 5 }),
      collection('Banaan', { createdAt: new Date(2025, 0, 1), photoCount: 9 }),
    ];
    expect(sortCollections(items, mode).map((c) => c.name)).toEqual(names);
  });
});

describe('the collection page', () => {
  it('filters on uploader, caption and file name, ignoring case but not blanks', () => {
    const photos = [
      photo('by-anna', { uploaderName: 'Anna' }),
      photo('caption', { caption: 'Strand met ANNA' }),
      photo('file', { originalFileName: 'anna_2026.jpg' }),
      photo('none', { uploaderName: 'Bob', caption: null, originalFileName: null }),
      photo('blank', { uploaderName: 'Bob', caption: 'anna ' }),
    ];
    // The needle is in capitals and the matches are in mixed case, so both sides have to be
    // compared without case. "none" has null fields, which must not throw.
    expect(filterPhotos(photos, 'ANNA').map((p) => p.id)).toEqual([
      'by-anna',
      'caption',
      'file',
      'blank',
    ]);
    // The trailing space is part of the search. Just the caption "anna " contains it;
    // "anna_2026.jpg" has an underscore in that place.
    expect(filterPhotos(photos, 'anna ').map((p) => p.id)).toEqual(['blank']);
    // toBe checks identity: an empty search hands back the same array and not a copy.
    expect(filterPhotos(photos, '')).toBe(photos);
  });

  // The lists are compared whole, so order counts as well. In the uploads collection even an admin
  // loses edit, share, members, merge, leave and delete, and "regenerate" depends on being app
  // admin, not on the role in the collection.
  it.each([
    [
      'admin, ordinary',
      { isCollectionAdmin: true, isSystemCollection: false, isAppAdmin: false },
      [
        'info',
        'edit',
        'sort',
        'share',
        'download',
        'members',
        'create_sub',
        'merge',
        'leave',
        'delete',
      ],
    ],
    [
      'admin, uploads, app admin',
      { isCollectionAdmin: true, isSystemCollection: true, isAppAdmin: true },
      ['info', 'sort', 'download', 'regenerate'],
    ],
    [
      'member, ordinary',
      { isCollectionAdmin: false, isSystemCollection: false, isAppAdmin: false },
      ['info', 'sort', 'download', 'leave'],
    ],
    [
      'member, ordinary, app admin',
      { isCollectionAdmin: false, isSystemCollection: false, isAppAdmin: true },
      ['info', 'sort', 'download', 'regenerate', 'leave'],
    ],
  ])('menu for %s', (_, who, entries) => {
    expect(collectionMenuEntries(who)).toEqual(entries);
  });

  describe('photo tiles', () => {
    // Has a capture date and edit parameters, so hasExifDate and isEdited are true unless the mode
    // turns them off.
    const liked = photo('p', { takenAt: new Date(2025, 5, 1), editParams: { brightness: 0.1 } });
    // The ordinary case, a member who is online and selects nothing; each row below changes just
    // what it names.
    const base: PhotoTileContext = {
      collectionId: 'c',
      index: 2,
      photoMode: false,
      selecting: false,
      isSelected: false,
      isMember: true,
      isOnline: true,
      likes: new Map([['p', { likeCount: 2, likedByMe: true }]]),
    };
    // Offline blocks deleting and liking but not looking at who liked. Photo mode switches
    // everything off except the selection mark, while selecting sub-collections still lets a tap
    // open the photo at index 2.
    it.each([
      ['member online', {}, { showDelete: true, canLike: true, canOpenLikers: true, likeCount: 2 }],
      [
        'member offline',
        { isOnline: false },
        { showDelete: false, canLike: false, canOpenLikers: true, likeCount: 2 },
      ],
      [
        'non-member online',
        { isMember: false },
        { showDelete: false, canLike: true, canOpenLikers: true },
      ],
      [
        'photo mode',
        { photoMode: true, selecting: true, isSelected: true },
        {
          showDelete: false,
          canLike: false,
          canOpenLikers: false,
          likeCount: 0,
          isLikedByMe: false,
          hasExifDate: false,
          isEdited: false,
          isSelected: true,
          opens: null,
          canLongPress: false,
        },
      ],
      [
        'sub-collection mode',
        { selecting: true },
        {
          canLongPress: false,
          hasExifDate: true,
          isEdited: true,
          opens: '/photos/p?collectionId=c&index=2',
        },
      ],
      ['no likes', { likes: new Map() }, { likeCount: 0, canOpenLikers: false, canLike: true }],
    ] as const)('%s', (_, ctx, expected) => {
      // toMatchObject compares just the listed fields, so a row may leave out what it is not
      // about.
      expect(photoTileSpec(liked, { ...base, ...ctx })).toMatchObject(expected);
    });
  });

  // The units step by 1024: 1,048,576 is 1024 × 1024 and gives 1.0 MB. KB is the smallest unit, so
  // zero bytes reads "0.0 KB".
  it.each([
    [0, '0.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_824, '1.0 GB'],
  ])('formatSize(%i) is %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // Total 10 + 5 = 15. Photo "a" is mine; "b" is a video by someone else, so the kinds and the
  // owners both split 1 and 1.
  it('counts the info sheet', () => {
    const stats = collectionInfoStats(
      [
        photo('a', { fileSize: 10 }),
        photo('b', { fileSize: 5, mediaType: 'video', uploadedBy: 'other' }),
      ],
      [member('me', 'admin', 1), member('x', 'admin', 2), member('y', 'member', 3)],
      'me',
    );
    expect(stats).toMatchObject({
      totalBytes: 15,
      photoCount: 1,
      videoCount: 1,
      ownCount: 1,
      othersCount: 1,
      role: 'admin',
    });
    // "me" is an admin as well but must not turn up among the others.
    expect(stats.otherAdmins.map((m) => m.userId)).toEqual(['x']);
    expect(stats.otherMembers.map((m) => m.userId)).toEqual(['y']);
  });

  // The successor is chosen by join date and not by role or list order: Vroeg joined on day 3,
  // before Laat on day 9, though Laat is listed first. An ordinary member leaving hands over
  // nothing and gets the question with the collection's name.
  it.each([
    [
      'an admin names the earliest other member',
      [
        member('me', 'admin', 1),
        member('late', 'member', 9, 'Laat'),
        member('early', 'admin', 3, 'Vroeg'),
      ],
      {
        kind: 'leave',
        text: 'Het beheerderschap wordt overgedragen aan Vroeg. Je hebt daarna geen toegang meer.',
      },
    ],
    [
      'a member is asked with the name',
      [member('me', 'member', 1), member('a', 'admin', 0)],
      {
        kind: 'leave',
        text: 'Weet je zeker dat je "Zomer" wilt verlaten? Je hebt daarna geen toegang meer.',
      },
    ],
    ['the only member goes to the trash', [member('me', 'admin', 1)], { kind: 'only-member' }],
    ['no membership asks nothing', [member('a', 'admin', 1)], { kind: 'none' }],
  ] as const)('leaving: %s', (_, members, expected) => {
    expect(leaveQuestion(members, 'me', 'Zomer')).toMatchObject(expected);
  });

  it('asks about 1 or 3 sub-collections and fills the delete text in one pass', () => {
    expect(includeChildrenText(1)).toBe(
      'Deze verzameling bevat 1 sub-verzameling. Wil je die ook downloaden?',
    );
    expect(includeChildrenText(3)).toBe(
      'Deze verzameling bevat 3 sub-verzamelingen. Wil je die ook downloaden?',
    );
    // The name itself contains "{count}". Filling in the name first and the count afterwards would
    // turn it into "Feest 4"; in one pass the inserted name is not searched again.
    expect(deleteCollectionText('Feest {count}', 4)).toBe(
      "'Feest {count}' wordt naar de prullenbak verplaatst. Alle 4 leden verliezen toegang.\n\nJe kunt het binnen 30 dagen herstellen.",
    );
  });
});
