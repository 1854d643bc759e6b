import type { UserModel } from '../../auth/domain/user-model';
import { WishStatus, type WishModel, type WishType } from '../domain/wish-model';

export interface WishFilters {
  type: WishType | null;
  status: WishStatus | null;
  /** As typed: not trimmed. */
  query: string;
  oldestFirst: boolean;
}

export const NO_FILTERS: WishFilters = { type: null, status: null, query: '', oldestFirst: false };

const STATUS_RANK: Record<WishStatus, number> = {
  [WishStatus.open]: 0,
  [WishStatus.inProgress]: 1,
  [WishStatus.completed]: 2,
};

/** The items that pass the filters: open first, then in progress, then done; dates within. */
export function filterAndSortWishes(
  wishes: readonly WishModel[],
  filters: WishFilters,
): WishModel[] {
  const query = filters.query.toLowerCase();
  const direction = filters.oldestFirst ? 1 : -1;
  return wishes
    .filter((wish) => filters.type === null || wish.type === filters.type)
    .filter((wish) => filters.status === null || wish.status === filters.status)
    .filter(
      (wish) =>
        query === '' ||
        wish.title.toLowerCase().includes(query) ||
        (wish.description?.toLowerCase().includes(query) ?? false),
    )
    .sort(
      (a, b) =>
        STATUS_RANK[a.status] - STATUS_RANK[b.status] ||
        direction * (a.createdAt.getTime() - b.createdAt.getTime()),
    );
}

/** The creator and administrators; the feedback right alone changes nobody else's items. */
export function canChangeWish(wish: WishModel, user: UserModel | null): boolean {
  if (user === null) return false;
  return user.isAdmin || user.uid === wish.createdBy;
}

/**
 * The open and in-progress items to copy, newest first: everybody's for an administrator, else
 * the user's own. The list's filters do not apply.
 */
export function openWishesToCopy(
  wishes: readonly WishModel[],
  user: UserModel | null,
): WishModel[] {
  return wishes
    .filter((wish) => wish.status !== WishStatus.completed)
    .filter((wish) => user === null || user.isAdmin || wish.createdBy === user.uid)
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** One "- " line per item, its description or else its title, an empty line between them. */
export function openWishesText(wishes: readonly WishModel[]): string {
  return wishes
    .map(
      (wish) =>
        `- ${wish.description !== null && wish.description !== '' ? wish.description : wish.title}`,
    )
    .join('\n\n');
}

export function copiedWishesMessage(count: number): string {
  return `${count} openstaande feedback-item${count === 1 ? '' : 's'} gekopieerd`;
}
