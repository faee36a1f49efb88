/** Where the set menu opens: under its pill, kept inside the window. */

/** The gap the menu keeps to the window's edges. */
export const EDGE_GAP = 8;

/** The menu's left edge: at the pill's, moved left as far as needed to end 8 px before the window's right edge. */
export function menuLeft(anchorLeft: number, menuWidth: number, windowWidth: number): number {
  return Math.max(EDGE_GAP, Math.min(anchorLeft, windowWidth - EDGE_GAP - menuWidth));
}
