import type { CollectionModel } from '../domain/collection-model';
import type { CollectionCardMarks } from './collection-card';

export interface OverviewList {
  /** Top-level collections and those whose parent the user cannot see, in the given order. */
  shown: CollectionModel[];
  marksOf(
    collection: CollectionModel,
    unseen: ReadonlyMap<string, number>,
    userId: string | null,
  ): CollectionCardMarks;
  /** A shown collection whose parent is not in the user's list. */
  isOrphan(collection: CollectionModel): boolean;
}

/** What the overview shows of the user's sorted list: never the uploads collection. */
export function overviewList(sorted: readonly CollectionModel[]): OverviewList {
  const ids = new Set(sorted.map((c) => c.id));
  const parents = new Set(sorted.flatMap((c) => (c.parentId ? [c.parentId] : [])));
  const isOrphan = (c: CollectionModel) => c.parentId != null && !ids.has(c.parentId);
  return {
    shown: sorted.filter(
      (c) => !c.isUploadsCollection && (c.parentId == null || !ids.has(c.parentId)),
    ),
    isOrphan,
    marksOf: (c, unseen, userId) => ({
      unseen: unseen.get(c.id) ?? 0,
      isOwner: userId !== null && c.createdBy === userId,
      isOrphan: isOrphan(c),
      hasChildren: parents.has(c.id),
    }),
  };
}

/** Which optional buttons the overview's bar gets for the selection. */
export function overviewBarButtons(
  list: OverviewList,
  selectedIds: ReadonlySet<string>,
): { move: boolean; merge: boolean } {
  return {
    move: !list.shown.some((c) => selectedIds.has(c.id) && list.isOrphan(c)),
    merge: selectedIds.size === 2,
  };
}
