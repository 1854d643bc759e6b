/*
 * Drives both modes of the album picker through the rendered sheet. `open` fills in the album list
 * and the user's roles, starts a picker and hands back its still pending promise; a test then
 * reads the rows or the empty text, clicks or presses Escape, and only after that awaits the
 * answer. Rows are compared as strings, so indent, subtitle and enabled state are checked together
 * with the order.
 */
import { ME, renderWith, signedInServices } from './album-screens-test-kit';
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppMessenger } from '../../../core/widgets/app-messenger';
import type { AlbumRepository } from '../data/album-repository';
import { AlbumRole } from '../domain/album-member-model';
import { AlbumModel } from '../domain/album-model';
import { albumKeys } from '../providers/album-query-keys';
import { overrideAlbumRepository } from '../providers/album-repository-providers';
import { AlbumPickerSheet } from './album-picker-sheet';

/**
 * The name equals the id, so a row title read from the screen can be compared with an id. The
 * creator is 'u2' while `ME` is 'u1', so a test must set `createdBy` to make an album the user's
 * own.
 */
const album = (id: string, init: Partial<ConstructorParameters<typeof AlbumModel>[0]> = {}) =>
  new AlbumModel({
    id,
    name: id,
    createdBy: 'u2',
    creatorName: 'Els',
    createdAt: new Date(0),
    ...init,
  });

function open(
  albums: AlbumModel[],
  roles: Record<string, AlbumRole>,
  start: (messenger: AppMessenger) => Promise<unknown>,
) {
  const { services, queryClient } = signedInServices();
  // Only the role lookup is stubbed. An album absent from `roles` has no entry in the map, which
  // stands for having no membership row.
  overrideAlbumRepository(services, {
    getUserAlbumRoles: async () => new Map(Object.entries(roles)),
  } as unknown as AlbumRepository);
  // Must be filled in before the sheet opens: the kit's infinite stale time keeps this list from
  // being read again, and the stub has no method to load it.
  queryClient.setQueryData(albumKeys.userAlbums(ME), albums);
  const { messenger, user } = renderWith(services, <p>pagina</p>);
  return { answer: start(messenger), user };
}

/** Each row as "<indent>|<title>|<subtitle>|<enabled>". */
async function rows(): Promise<string[]> {
  const sheet = await screen.findByRole('presentation');
  // The roles arrive asynchronously even though the albums are cached, and `queryAllByRole` does
  // not wait, so reading earlier could give an empty list.
  await waitFor(() => expect(within(sheet).queryByLabelText('Laden')).toBeNull());
  return within(sheet)
    .queryAllByRole('button')
    .map((row) => {
      const [title, subtitle] = [...row.querySelectorAll('.MuiListItemText-root > *')].map(
        (e) => e.textContent,
      );
      const indent = row.style.paddingLeft || getComputedStyle(row).paddingLeft;
      const enabled = row.getAttribute('aria-disabled') === 'true' ? 'off' : 'on';
      return `${indent}|${title}|${subtitle}|${enabled}`;
    });
}

const emptyText = 'Geen andere albums beschikbaar';

describe('the album picker sheets', () => {
  // An expected value of null stands for the empty text in place of rows.
  it.each<[string, AlbumModel[], Record<string, AlbumRole>, string[] | null]>([
    [
      'a viewer of every other album who created none',
      [album('Gezien'), album('Ook gezien')],
      { Gezien: AlbumRole.viewer, 'Ook gezien': AlbumRole.viewer },
      null,
    ],
    [
      'albums the user created (without a membership row) or edits',
      [
        album('Eigen', { createdBy: ME, photoCount: 1 }),
        album('Bewerkt', { photoCount: 0 }),
        album('Bekeken'),
        album('Hier'),
      ],
      { Bewerkt: AlbumRole.editor, Bekeken: AlbumRole.viewer, Hier: AlbumRole.editor },
      ['16px|Eigen|1 item|on', '16px|Bewerkt|0 items|on'],
    ],
    [
      'an editable child under a parent it cannot add to, as a root',
      [album('Ouder'), album('Kind', { parentId: 'Ouder', photoCount: 5 })],
      { Ouder: AlbumRole.viewer, Kind: AlbumRole.editor },
      ['16px|Kind|5 items|on'],
    ],
  ])('pick mode for %s', async (_case, albums, roles, expected) => {
    // 'Hier' is excluded in each case but exists only in the second, where the user is its editor,
    // so the exclusion alone keeps it out.
    const { answer, user } = open(albums, roles, (m) =>
      AlbumPickerSheet.show(m, { excludeAlbumId: 'Hier', title: 'Kopiëren naar...' }),
    );
    expect(await screen.findByText('Kopiëren naar...')).toBeTruthy();
    if (expected === null) {
      expect(await screen.findByText(emptyText)).toBeTruthy();
      await user.keyboard('{Escape}');
      expect(await answer).toBeNull();
      return;
    }
    expect(await rows()).toEqual(expected);
    await user.click(screen.getByRole('button', { name: /Eigen|Kind/ }));
    // '16px|Eigen|1 item|on' splits to 'Eigen' at index 1, which is both the title and the id.
    expect(((await answer) as AlbumModel).id).toBe(expected[0]?.split('|')[1]);
  });

  // 'Weg' is hidden because it is selected, so its child 'Kind' moves up to the root indent of
  // 16px and 'Kleinkind' sits one level in at 40px; both stay visible but off.
  it.each<[string, AlbumModel[], string[], string[], string[]]>([
    [
      'a moved album with a child and a grandchild',
      [
        album('Weg', { photoCount: 2 }),
        album('Kind', { parentId: 'Weg' }),
        album('Kleinkind', { parentId: 'Kind' }),
        album('Ander', { photoCount: 1 }),
      ],
      ['Weg'],
      ['Kind', 'Kleinkind'],
      [
        '16px|Kind|Sub-album van selectie|off',
        '40px|Kleinkind|Sub-album van selectie|off',
        '16px|Ander|1 item|on',
      ],
    ],
    [
      'a trashed parent, whose child is a root',
      [album('Prullenbak', { deletedAt: new Date(1) }), album('Wees', { parentId: 'Prullenbak' })],
      ['Ander'],
      [],
      ['16px|Wees|0 items|on'],
    ],
    ['every album selected', [album('A'), album('B', { parentId: 'A' })], ['A', 'B'], [], []],
  ])('move mode with %s', async (_case, albums, selected, disabled, expected) => {
    // The table lists selected before disabled, while the call takes disabled first; both are
    // string sets, so a swap would still compile.
    const { answer, user } = open(albums, {}, (m) =>
      AlbumPickerSheet.showForMove(m, new Set(disabled), new Set(selected)),
    );
    expect(await rows()).toEqual(['16px|Bovenste niveau|Geen bovenliggend album|on', ...expected]);
    await user.click(screen.getByRole('button', { name: /Bovenste niveau/ }));
    expect(await answer).toEqual({ parentId: null, name: 'Bovenste niveau' });
  });

  it('move mode gives the chosen album as the new parent', async () => {
    const { answer, user } = open([album('Doel'), album('Weg')], {}, (m) =>
      AlbumPickerSheet.showForMove(m, new Set(), new Set(['Weg']), { excludeAlbumId: null }),
    );
    await user.click(await screen.findByRole('button', { name: /Doel/ }));
    expect(await answer).toEqual({ parentId: 'Doel', name: 'Doel' });
  });
});
