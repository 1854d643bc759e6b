/** What kind of items a selection holds; never stored or sent. */
export const SelectionType = {
  photo: 'photo',
  collection: 'collection',
  album: 'album',
} as const;
export type SelectionType = (typeof SelectionType)[keyof typeof SelectionType];

/**
 * The one multi-select state: whether selection mode is on, the selected ids in the order
 * they were added, and their kind. Compared by identity only: every change is a new value.
 */
export class SelectionState {
  /** The shared empty state: not active, no ids, no kind. */
  static readonly EMPTY = new SelectionState(false, new Set(), null);

  readonly isActive: boolean;
  readonly selectedIds: ReadonlySet<string>;
  readonly type: SelectionType | null;

  constructor(isActive: boolean, selectedIds: ReadonlySet<string>, type: SelectionType | null) {
    this.isActive = isActive;
    this.selectedIds = selectedIds;
    this.type = type;
  }

  get count(): number {
    return this.selectedIds.size;
  }

  isSelected(id: string): boolean {
    return this.selectedIds.has(id);
  }

  copyWith(selectedIds: ReadonlySet<string>): SelectionState {
    return new SelectionState(this.isActive, selectedIds, this.type);
  }
}
