/*
 * Tests the collection picker sheet by rendering HierarchyPickerSheet with the collection texts
 * and icons and clicking through it as a user would. Move mode is opened through openForMove,
 * which returns the pending answer, so a test first acts on the dialog and then awaits the result.
 * Pick mode is opened directly on the messenger, with nothing left to pick.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { pickedParentOf } from '../../../core/utils/picker-rows';
import { renderMessengerHost } from '../../../services/screen-harness';
import {
  HierarchyPickerSheet,
  openHierarchyPicker,
} from '../../../core/widgets/hierarchy-picker-sheet';
import { CollectionModel, UPLOADS_SYSTEM_TYPE } from '../domain/collection-model';
import { collectionIcon, COLLECTION_PICKER_TEXTS } from './collection-picker-sheet';

/**
 * The id doubles as the name, so rows can be found by id. `init` is spread last and can override
 * any default.
 */
const collection = (id: string, init: Partial<CollectionModel> = {}) =>
  new CollectionModel({ id, name: id, createdBy: 'u1', createdAt: new Date(0), ...init });

/**
 * One uploads collection, one ordinary top-level collection and one child of it: enough for both
 * icons, the item count and the parent link.
 */
const LIST = [
  collection('Uploads', { systemType: UPLOADS_SYSTEM_TYPE, photoCount: 1 }),
  collection('Zomer', { photoCount: 5 }),
  collection('Strand', { parentId: 'Zomer' }),
];

/**
 * Gives back the open promise without awaiting it; it settles when a row is chosen or the sheet is
 * dismissed.
 */
function openForMove(hidden: string[], disabled: string[]) {
  const messenger = renderMessengerHost();
  // pickedParentOf turns the raw choice into the `{ parentId, parentName }` that the tests compare
  // with.
  const answer = openHierarchyPicker<CollectionModel, ReturnType<typeof pickedParentOf>>(
    messenger,
    (choose, dismiss) => (
      <HierarchyPickerSheet
        title="Verplaats naar..."
        mode="move"
        list={{ status: 'success', items: LIST }}
        hiddenIds={new Set(hidden)}
        disabledIds={new Set(disabled)}
        texts={COLLECTION_PICKER_TEXTS}
        iconOf={collectionIcon}
        onChoose={choose}
        onDismiss={dismiss}
      />
    ),
    pickedParentOf,
  );
  return { answer, user: userEvent.setup() };
}

describe('the collection picker sheet', () => {
  it('lists the top level first, marks uploads, counts items and disables descendants', async () => {
    const { answer, user } = openForMove(['Zomer'], ['Strand']);
    const dialog = await screen.findByRole('presentation');
    const rows = within(dialog).getAllByRole('button');
    // textContent glues title and subtitle together without a space. Zomer is hidden as the
    // selection itself, and its child Strand stays visible but disabled.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Bovenste niveauGeen bovenliggende verzameling',
      'Uploads1 item',
      'StrandSub-verzameling van selectie',
    ]);
    expect(within(rows[1]!).getByTestId('CloudUploadIcon')).toBeTruthy();
    expect(within(rows[2]!).getByTestId('PhotoLibraryIcon')).toBeTruthy();
    expect(rows[2]).toHaveProperty('ariaDisabled', 'true');
    await user.click(rows[0]!);
    // The top level is an object with a null parentId, which keeps it apart from the bare null of
    // a dismissed sheet.
    await expect(answer).resolves.toEqual({ parentId: null, parentName: 'Bovenste niveau' });
  });

  it('gives a chosen parent by id and name, and null when dismissed', async () => {
    const first = openForMove([], []);
    await first.user.click(await screen.findByText('Strand'));
    await expect(first.answer).resolves.toEqual({ parentId: 'Strand', parentName: 'Strand' });

    const second = openForMove([], []);
    await screen.findAllByText('Zomer');
    await second.user.keyboard('{Escape}');
    await expect(second.answer).resolves.toBeNull();
    // The answer may settle before the dialog has left the screen, hence the wait.
    await waitFor(() => expect(screen.queryByText('Verplaats naar...')).toBeNull());
  });

  it('in pick mode with nothing left says so', async () => {
    const messenger = renderMessengerHost();
    void messenger.ask<CollectionModel | null>(
      (close) => (
        <HierarchyPickerSheet
          title="Verplaats naar..."
          mode="pick"
          list={{ status: 'success', items: [collection('Zomer')] }}
          excludedId="Zomer"
          texts={COLLECTION_PICKER_TEXTS}
          iconOf={collectionIcon}
          onChoose={close}
          onDismiss={() => close(null)}
        />
      ),
      null,
    );
    // The sole collection is also the excluded one, so the list loads successfully and is still
    // empty.
    expect(await screen.findByText('Geen andere verzamelingen beschikbaar')).toBeTruthy();
  });
});
