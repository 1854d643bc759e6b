/** A tab of the home shell. */
export interface SectionIdentity {
  readonly path: string;
  readonly title: string;
  /** Under the title on narrow windows; none for the invitations tab. */
  readonly subtitle: string | null;
}

export const SECTIONS: readonly SectionIdentity[] = [
  { path: '/', title: 'Verzamelingen', subtitle: 'Samen verzamelen — van jou en anderen' },
  { path: '/albums', title: 'Albums', subtitle: 'Jouw selecties om te delen' },
  { path: '/invitations', title: 'Uitnodigingen', subtitle: null },
];

/** Windows at least this wide get the rail and no swipes. */
export const WIDE_WIDTH = 1200;
/** A horizontal drag at least this fast (px/s) switches tabs. */
export const SWIPE_VELOCITY = 300;

const clamp = (index: number) => Math.min(SECTIONS.length - 1, Math.max(0, index));

export function sectionOf(branchIndex: number): SectionIdentity {
  return SECTIONS[clamp(branchIndex)] as SectionIdentity;
}

/** The invitations tab exists only while there are pending invitations. */
export function showsInvitations(pendingCount: number): boolean {
  return pendingCount >= 1;
}

/** The destination drawn selected: "Albums" while on a hidden invitations tab. */
export function displayIndex(branchIndex: number, pendingCount: number): number {
  const index = clamp(branchIndex);
  return index === 2 && !showsInvitations(pendingCount) ? 1 : index;
}

/**
 * The tab a horizontal swipe with velocity `v` (px/s, negative leftward) leads to, or null:
 * at least 300 px/s, leftward to the next tab, rightward to the previous.
 */
export function swipeTarget(branchIndex: number, v: number, pendingCount: number): number | null {
  if (Math.abs(v) < SWIPE_VELOCITY) return null;
  const last = showsInvitations(pendingCount) ? 2 : 1;
  if (v < 0 && branchIndex < last) return branchIndex + 1;
  if (v > 0 && branchIndex > 0) return branchIndex - 1;
  return null;
}

/** Columns of the search results for the width they have. */
export function searchColumns(width: number): number {
  if (width >= 1200) return 6;
  if (width >= 600) return 4;
  return 3;
}

/**
 * A drag's velocity along x in px/s, from its last ~100 ms of pointer samples; 0 when they
 * span no time.
 */
export function dragVelocity(samples: readonly { x: number; t: number }[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  const recent = samples.filter((s) => last.t - s.t <= 100);
  const first = recent[0] ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
}

/** The ids the camera flow takes from the current path. */
export function prefilledIds(path: string): {
  collectionId: string | null;
  albumId: string | null;
} {
  return {
    collectionId: /\/collections\/([^/]+)/.exec(path)?.[1] ?? null,
    albumId: /\/albums\/([^/]+)/.exec(path)?.[1] ?? null,
  };
}

const two = (n: number, width = 2) => String(n).padStart(width, '0');

/** "IMG_20240712_101500_123.jpg", in local time: each capture its own name. */
export function captureFileName(at: Date): string {
  return (
    `IMG_${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}_` +
    `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}_` +
    `${two(at.getMilliseconds(), 3)}.jpg`
  );
}
