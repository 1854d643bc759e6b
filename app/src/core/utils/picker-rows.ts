import { buildHierarchicalList } from './build-hierarchical-list';

/** What a picker needs of a collection or an album. */
export interface PickerItem {
  readonly id: string;
  readonly parentId: string | null;
  readonly name: string;
  readonly photoCount: number;
}

/** `pick` chooses a target; `move` chooses a new parent, the top level included. */
export type PickerMode = 'pick' | 'move';

export type PickerRow<T> =
  | { readonly kind: 'top' }
  | { readonly kind: 'item'; readonly item: T; readonly depth: number; readonly disabled: boolean };

/**
 * The rows of a picker sheet: in move mode the top-level row first, then the kept items as a tree
 * (an item whose parent was left out becomes a root). Hidden and excluded items are left out;
 * disabled ones are listed but cannot be chosen. An empty result means "nothing to offer".
 */
export function buildPickerRows<T extends PickerItem>(
  items: readonly T[],
  mode: PickerMode,
  excludedId: string | null,
  hiddenIds: ReadonlySet<string>,
  disabledIds: ReadonlySet<string>,
): PickerRow<T>[] {
  const kept = items.filter((item) => item.id !== excludedId && !hiddenIds.has(item.id));
  const rows: PickerRow<T>[] = mode === 'move' ? [{ kind: 'top' }] : [];
  for (const { item, depth } of buildHierarchicalList(
    kept,
    (i) => i.id,
    (i) => i.parentId,
  )) {
    rows.push({ kind: 'item', item, depth, disabled: disabledIds.has(item.id) });
  }
  return rows;
}

/** The name a move to the top level reports. */
export const TOP_LEVEL_NAME = 'Bovenste niveau';

/** The result of a move-mode picker: the new parent, none for the top level. */
export interface PickedParent {
  readonly parentId: string | null;
  readonly parentName: string;
}

/** The move result for a chosen item, or for the top-level row (null). */
export function pickedParentOf(item: { id: string; name: string } | null): PickedParent {
  return item === null
    ? { parentId: null, parentName: TOP_LEVEL_NAME }
    : { parentId: item.id, parentName: item.name };
}
