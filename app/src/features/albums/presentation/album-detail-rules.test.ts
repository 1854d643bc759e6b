/*
 * Pins down the decisions behind the album detail page without rendering it: menu entries per
 * role, what the photo area shows, what a tile permits, grouping in the reorder list, the Dutch
 * messages and the edits used for export. Each case states only what differs from a plain start:
 * `access` gives an online viewer without roles, and `placement` gives a numbered photo without
 * caption or edits. The placement counter is shared by the whole file, so numbers depend on
 * creation order, and expectations take ids from the objects themselves.
 */
import type { JsonObject } from '../../../core/utils/json-readers';
import { describe, expect, it } from 'vitest';
import type { AlbumPhotoModel, AlbumPhotoModelFields } from '../domain/album-photo-model';
import { MediaType } from '../../photos/domain/photo-model';
import { testPlacement } from '../domain/test-placement';
import { CollectionHeaderItem, PhotoItem } from '../domain/album-content-item';
import { AlbumOrderMode } from '../domain/album-model';
import {
  albumMenuEntries,
  contentPhotoIndexes,
  copyResultText,
  deleteAlbumQuestion,
  deleteSubAlbumsQuestion,
  effectiveEdits,
  includeSubAlbumsQuestion,
  leaveQuestion,
  offersSubAlbumMerge,
  moveResultText,
  photoAreaKind,
  photoTileInputs,
  removeQuestion,
  searchAlbumPhotos,
  zipSources,
  type AlbumAccess,
} from './album-detail-rules';
import { collectionGroups, reorderRowTitle } from './album-reorder-list';

/**
 * Raised before use, so the first placement is `ap1`, showing photo `p1` at order 1. Placements
 * made in `describe` bodies and `it.each` tables get the lower numbers, because Vitest runs those
 * while collecting, before the first test body.
 */
let next = 0;
function placement(init: Partial<AlbumPhotoModelFields> = {}) {
  next++;
  // `init` is spread last, so a case can replace the running `order` with its own.
  return testPlacement(next, { order: next, ...init });
}

const access = (a: Partial<AlbumAccess> = {}): AlbumAccess => ({
  isEditor: false,
  isOwner: false,
  isAppAdmin: false,
  isOnline: true,
  ...a,
});

describe('the album menu', () => {
  // Reduces the entries to their values, so the role table checks presence and order but not texts
  // or disabled states.
  const values = (a: AlbumAccess, downloading = false) =>
    albumMenuEntries(a, downloading).map((e) => e.value);

  // The roles are separate flags that add up. Editing and creating a sub-album come with either
  // editor or owner; sorting and sharing need the editor role, so an owner without it lacks them;
  // members, merge and delete belong to the owner; an app admin gains only `regenerate`. The
  // comparison is exact, so the order counts too, and the last row shows all eleven entries in
  // place.
  it.each<[string, AlbumAccess, string[]]>([
    ['a viewer', access(), ['info', 'download', 'leave']],
    [
      'an editor',
      access({ isEditor: true }),
      ['info', 'edit', 'sort', 'share', 'download', 'create_sub', 'leave'],
    ],
    [
      'an owner without the editor role (yet)',
      access({ isOwner: true }),
      ['info', 'edit', 'download', 'members', 'create_sub', 'merge', 'leave', 'delete'],
    ],
    ['an app admin', access({ isAppAdmin: true }), ['info', 'download', 'regenerate', 'leave']],
    [
      'an owner who edits, as app admin',
      access({ isOwner: true, isEditor: true, isAppAdmin: true }),
      [
        'info',
        'edit',
        'sort',
        'share',
        'download',
        'members',
        'regenerate',
        'create_sub',
        'merge',
        'leave',
        'delete',
      ],
    ],
  ])('for %s', (_label, a, expected) => {
    expect(values(a)).toEqual(expected);
  });

  // Being offline or having a download under way is each enough to disable the entry. It stays in
  // the menu in both situations: were it left out, `entry?.disabled` would be undefined and fail
  // the check.
  it.each<[boolean, boolean, boolean]>([
    [true, false, false],
    [false, false, true],
    [true, true, true],
  ])('online %s, downloading %s: the whole download disabled %s', (online, busy, disabled) => {
    const entry = albumMenuEntries(access({ isOnline: online }), busy).find(
      (e) => e.value === 'download',
    );
    expect(entry?.disabled).toBe(disabled);
  });

  // Uses an owner because the delete entry is not offered to the other roles.
  it('draws leaving and deleting in the error colour', () => {
    const red = albumMenuEntries(access({ isOwner: true }), false)
      .filter((e) => e.destructive)
      .map((e) => e.text);
    expect(red).toEqual(['Verlaten', 'Verwijderen']);
  });
});

describe('the search', () => {
  const beach = placement({ captionOverride: 'Op het STRAND' });
  const plain = placement();
  const dunes = placement({ captionOverride: 'Duinen' });
  const all = [beach, plain, dunes];

  // An empty query keeps everything, including the photo without a caption. Case is ignored, since
  // `strand` finds `STRAND`, and `n` matches inside both captions. `p1.jpg` finds nothing, as only
  // captions are searched.
  it.each<[string, AlbumPhotoModel[]]>([
    ['', all],
    ['strand', [beach]],
    ['n', [beach, dunes]],
    ['p1.jpg', []],
  ])('"%s" keeps the album captions that hold it, in stored order', (query, expected) => {
    expect(searchAlbumPhotos(all, query)).toEqual(expected);
  });

  // One of three photos matches here, and the kind is the same as it would be without a search.
  // For an editor the reorder mode comes first, whatever the sorting; otherwise sorting by
  // collection gives `content` and sorting by date gives `grid`.
  it.each<[boolean, AlbumOrderMode, string]>([
    [true, AlbumOrderMode.dateAsc, 'reorder'],
    [false, AlbumOrderMode.byCollection, 'content'],
    [false, AlbumOrderMode.dateAsc, 'grid'],
  ])('a search with a match leaves reorder %s / %s unnarrowed: %s', (reorder, mode, kind) => {
    expect(
      photoAreaKind({
        photos: 3,
        shown: 1,
        query: 'strand',
        reorderMode: reorder,
        isEditor: true,
        orderMode: mode,
      }),
    ).toBe(kind);
  });

  // The total decides before the query does: three photos with none shown gives `notFound`, but
  // zero photos gives `empty` even though the query is still filled in. A search without a match
  // also takes precedence over the collection layout.
  it('a search without a match says so, also sorted by collection; no photos is empty', () => {
    const base = { photos: 3, query: 'x', reorderMode: false, isEditor: true };
    expect(photoAreaKind({ ...base, shown: 0, orderMode: AlbumOrderMode.byCollection })).toBe(
      'notFound',
    );
    expect(photoAreaKind({ ...base, photos: 0, shown: 0, orderMode: AlbumOrderMode.dateAsc })).toBe(
      'empty',
    );
  });

  // Covers a reorder flag that is set for someone without the editor role: the flag is ignored and
  // the normal layout follows.
  it('the reorder mode needs an editor', () => {
    const kind = photoAreaKind({
      photos: 2,
      shown: 2,
      query: '',
      reorderMode: true,
      isEditor: false,
      orderMode: AlbumOrderMode.dateAsc,
    });
    expect(kind).toBe('grid');
  });
});

describe('photo tiles', () => {
  const taken = placement({ photoTakenAt: new Date('2024-01-01T00:00:00Z') });
  const liked = { likeCount: 2, likedByMe: true };

  // The three booleans are selecting, editor and online. The photo is passed as selected with two
  // likes in each case, so the differences come from those flags alone: outside selection mode
  // `isSelected` is still false, and in selection mode the likes, the date mark and the actions
  // all disappear.
  it.each<[string, boolean, boolean, boolean, Record<string, unknown>]>([
    [
      'an editor online, not selecting',
      false,
      true,
      true,
      {
        isSelected: false,
        hasExifDate: true,
        likeCount: 2,
        isLikedByMe: true,
        canLike: true,
        canShowLikers: true,
        showDeleteButton: true,
        canLongPress: true,
      },
    ],
    [
      'an editor offline',
      false,
      true,
      false,
      { likeCount: 2, canLike: false, canShowLikers: true, showDeleteButton: false },
    ],
    ['a viewer online', false, false, true, { canLike: true, showDeleteButton: false }],
    [
      'selecting',
      true,
      true,
      true,
      {
        isSelected: true,
        hasExifDate: false,
        likeCount: 0,
        isLikedByMe: false,
        canLike: false,
        canShowLikers: false,
        showDeleteButton: false,
        canLongPress: false,
      },
    ],
  ])('%s', (_label, selecting, isEditor, isOnline, expected) => {
    const inputs = photoTileInputs({
      photo: taken,
      selecting,
      selected: true,
      isEditor,
      isOnline,
      summary: liked,
    });
    // `toMatchObject` looks only at the keys a case lists, which is why the shorter cases can name
    // just the inputs they are about.
    expect(inputs).toMatchObject(expected);
  });

  // Showing the likers takes at least one like, whereas giving a like does not depend on a summary
  // being present.
  it('no likes and no summary: no likers, a like offered online', () => {
    const inputs = photoTileInputs({
      photo: placement(),
      selecting: false,
      selected: false,
      isEditor: false,
      isOnline: true,
      summary: undefined,
    });
    expect(inputs).toMatchObject({ likeCount: 0, canLike: true, canShowLikers: false });
  });
});

describe('the content grid', () => {
  it('counts only photos for the viewer: two headers and three photos give 0, 1, 2', () => {
    const header = (id: string) => new CollectionHeaderItem({ collectionId: id, name: id });
    const items = [
      header('c1'),
      new PhotoItem(placement()),
      header('c2'),
      new PhotoItem(placement()),
      new PhotoItem(placement()),
    ];
    // A header has nothing to open and gets -1. The last photo stands at place 4 in the list but
    // is number 2 for the viewer, which counts photos only.
    expect(contentPhotoIndexes(items)).toEqual([-1, 0, -1, 1, 2]);
  });
});

describe('the reorder list', () => {
  // Collection `ca` appears first, so its group leads and takes in `a2`, although `b1` stands in
  // between. Only `cb` has a header to take a name from. The others are numbered by their place
  // among the groups, so `cc` becomes 3 and number 2 is passed over.
  it('groups by collection in order of first appearance, named by header or number', () => {
    const a1 = placement({ sourceCollectionId: 'ca' });
    const b1 = placement({ sourceCollectionId: 'cb' });
    const a2 = placement({ sourceCollectionId: 'ca' });
    const c1 = placement({ sourceCollectionId: 'cc' });
    const groups = collectionGroups(
      [a1, b1, a2, c1],
      [new CollectionHeaderItem({ collectionId: 'cb', name: 'Texel' })],
    );
    expect(groups.map((g) => [g.name, g.photos.map((p) => p.id)])).toEqual([
      ['Verzameling 1', [a1.id, a2.id]],
      ['Texel', [b1.id]],
      ['Verzameling 3', [c1.id]],
    ]);
  });

  // The position counts from 0 and the title from 1, so position 2 reads `Foto 3`. A caption
  // replaces the numbered title, and the media type picks the word in front of the number.
  it.each<[AlbumPhotoModel, number, string]>([
    [placement({ captionOverride: 'Opa' }), 0, 'Opa'],
    [placement(), 2, 'Foto 3'],
    [placement({ mediaType: MediaType.video }), 0, 'Video 1'],
  ])('titles a row', (photo, position, title) => {
    expect(reorderRowTitle(photo, position)).toBe(title);
  });
});

describe('messages', () => {
  // Each flag stands for one copied item, true for a video; the number says how many were new to
  // the target album. With none added the text says they were there already, with the verb in
  // singular or plural. With three photos and two added, the text reports the 2 that were added,
  // not the 3 selected.
  it.each<[boolean[], number, string]>([
    [[false], 0, '1 foto stond al in Zomer'],
    [[false, false], 0, "2 foto's stonden al in Zomer"],
    [[false, false, true], 3, "2 foto's en 1 video gekopieerd naar Zomer"],
    [[false, false, false], 2, "2 foto's gekopieerd naar Zomer"],
  ])('copy of %j with %i added', (flags, added, text) => {
    expect(copyResultText(flags, added, 'Zomer')).toBe(text);
  });

  // A move removes the items from this album even if the target already had them, so with 0 added
  // the text gives both facts: three were there already, and three were removed here.
  it.each<[boolean[], number, string]>([
    [[false], 0, '1 foto stond al in Zomer, 1 verwijderd uit dit album'],
    [[false, false, false], 0, "3 foto's stonden al in Zomer, 3 verwijderd uit dit album"],
    [[false, true], 1, '1 foto en 1 video verplaatst naar Zomer'],
  ])('move of %j with %i added', (flags, added, text) => {
    expect(moveResultText(flags, added, 'Zomer')).toBe(text);
  });

  // The title follows both kind and number, and the question counts each kind apart: one photo and
  // two videos give `1 foto en 2 video's`.
  it.each<[boolean[], string, string]>([
    [[true], 'Video verwijderen', '1 video uit dit album verwijderen?'],
    [
      [false, true, true],
      "Foto's en video's verwijderen",
      "1 foto en 2 video's uit dit album verwijderen?",
    ],
  ])('removal question for %j', (flags, title, question) => {
    expect(removeQuestion(flags)).toEqual({ title, question });
  });
});

describe('the edits a share or ZIP renders', () => {
  // The album's edit replaces the photo's edit as a whole and is not merged with it: contrast over
  // brightness leaves contrast only. An empty map counts as no edit on either side, so the outcome
  // is null rather than `{}`.
  it.each<[string, JsonObject | null, JsonObject | null, unknown]>([
    ['no edits anywhere', null, null, null],
    ['an empty album edit falls back to the photo’s', {}, { brightness: 0.2 }, { brightness: 0.2 }],
    ['the album’s own edit wins', { contrast: 0.1 }, { brightness: 0.2 }, { contrast: 0.1 }],
    ['an empty photo edit counts as none', null, {}, null],
  ])('%s', (_label, override, photo, expected) => {
    expect(effectiveEdits(override, photo)).toEqual(expected);
  });
});

describe('sub-album and whole-album questions', () => {
  // Merging takes exactly two sub-albums, so a third one selected withdraws the offer.
  it.each<[number, boolean]>([
    [1, false],
    [2, true],
    [3, false],
  ])('merging is offered for %i selected: %s', (n, offered) => {
    expect(offersSubAlbumMerge(n)).toBe(offered);
  });

  // The same count goes through both questions, with 1 and 3 covering the singular and the plural.
  it.each<[number, string, string]>([
    [
      1,
      'Weet je zeker dat je 1 sub-album naar de prullenbak wilt verplaatsen?',
      'Dit album bevat 1 sub-album. Wil je die ook downloaden?',
    ],
    [
      3,
      'Weet je zeker dat je 3 sub-albums naar de prullenbak wilt verplaatsen?',
      'Dit album bevat 3 sub-albums. Wil je die ook downloaden?',
    ],
  ])('%i sub-albums', (n, deleting, downloading) => {
    expect(deleteSubAlbumsQuestion(n)).toBe(deleting);
    expect(includeSubAlbumsQuestion(n)).toBe(downloading);
  });

  // A count of 0 is printed as it is; the sentence about members is not dropped.
  it('the delete question names the album and its members, 0 when unknown', () => {
    expect(deleteAlbumQuestion('Texel', 0)).toBe(
      "'Texel' wordt naar de prullenbak verplaatst. Alle 0 leden verliezen toegang.\n\n" +
        'Je kunt het binnen 30 dagen herstellen.',
    );
  });

  const album = { name: 'Texel', createdBy: 'me' };
  // The later member is listed first on purpose: the expected heir `Eerst` shows that the earliest
  // `addedAt` decides, not the place in the list.
  const others = [
    { userName: 'Later', addedAt: new Date('2024-03-02') },
    { userName: 'Eerst', addedAt: new Date('2024-03-01') },
  ];

  // The list holds the members apart from the one leaving, so an empty list means nobody stays
  // behind. Only then is `alone` true and does the text announce the move to the trash. A transfer
  // of ownership is mentioned only when the leaving user is the creator and others remain.
  it.each<[string, string, typeof others, string, boolean]>([
    [
      'the creator',
      'me',
      others,
      'Het eigenaarschap wordt overgedragen aan Eerst. Je hebt daarna geen toegang meer.',
      false,
    ],
    [
      'another member',
      'you',
      others,
      'Weet je zeker dat je "Texel" wilt verlaten? Je hebt daarna geen toegang meer.',
      false,
    ],
    [
      'the only member',
      'me',
      [],
      'Je bent het enige lid. Als je het album verlaat, wordt dit naar de prullenbak verplaatst.',
      true,
    ],
  ])('leaving as %s', (_label, userId, list, text, alone) => {
    expect(leaveQuestion(album, userId, list)).toEqual({ text, alone });
  });
});

describe('ZIP sources of selected album photos', () => {
  // The file name and paths only complete the shape of a row; the test below looks at the id and
  // the edits.
  const row = (id: string, editParams: JsonObject | null = null) => ({
    id,
    originalFileName: 'IMG_1.HEIC',
    originalUrl: `http://x/${id}.heic`,
    storagePath: `collections/c1/originals/${id}.heic`,
    displayStoragePath: null,
    thumbnailStoragePath: null,
    editParams,
  });

  // The map is keyed by source photo id, and the resulting sources carry that id too, not the
  // placement's. Four placements give three sources, because `gone` has no row and is left out
  // without an error. `ownEdit` keeps its contrast over the row's brightness, while the empty
  // override falls back to the row's brightness, as in the edit rules tested above.
  it('keeps list order, leaves out a photo whose row is gone, renders the edits that apply', () => {
    const plain = placement();
    const gone = placement();
    const ownEdit = placement({ editParamsOverride: { contrast: 0.1 } });
    const emptyOverride = placement({ editParamsOverride: {} });
    const rows = new Map([
      [plain.sourcePhotoId, row(plain.sourcePhotoId)],
      [ownEdit.sourcePhotoId, row(ownEdit.sourcePhotoId, { brightness: 0.5 })],
      [emptyOverride.sourcePhotoId, row(emptyOverride.sourcePhotoId, { brightness: 0.5 })],
    ]);
    expect(
      zipSources([plain, gone, ownEdit, emptyOverride], rows).map((s) => [s.id, s.editParams]),
    ).toEqual([
      [plain.sourcePhotoId, null],
      [ownEdit.sourcePhotoId, { contrast: 0.1 }],
      [emptyOverride.sourcePhotoId, { brightness: 0.5 }],
    ]);
  });
});
