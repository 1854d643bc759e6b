/** Photo grids: 3 columns below 600 px of their own width, 4 below 1200, else 6. */
export function photoGridColumns(width: number): number {
  if (width >= 1200) return 6;
  if (width >= 600) return 4;
  return 3;
}

/** Card grids of collections and albums: 2, 3 or 4 columns by the same widths. */
export function cardGridColumns(width: number): number {
  if (width >= 1200) return 4;
  if (width >= 600) return 3;
  return 2;
}

/** Space between photo cells and between cards. */
export const PHOTO_GRID_GAP = 4;
export const CARD_GRID_GAP = 8;
/** Room below a page's last row for the floating button and the selection bar. */
export const GRID_BOTTOM_SPACE = 80;
