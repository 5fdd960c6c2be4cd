// Where a small context menu opens next to the pointer; shared by the read menu and the PDF point menu.

export interface Point {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}
export interface Placement {
  left: number;
  top: number;
}

/** What stands in for a size or a coordinate that the platform reports as 0 (or not at all). */
export interface PlacementFallbacks {
  viewport: Size;
  menu: Size;
  point: Point;
}

export const READ_MENU_FALLBACKS: PlacementFallbacks = {
  viewport: { width: 360, height: 640 },
  menu: { width: 220, height: 120 },
  point: { x: 16, y: 60 },
};

const MARGIN = 8;
// The gap between the pointer and the menu's near edge, and the room above the pointer that the
// menu needs before it opens there.
const GAP = 14;
const ROOM_ABOVE = 24;

const reported = (n: number): number => (Number.isFinite(n) && n > 0 ? n : 0);

/**
 * The menu's left and top in screen pixels: centred on the pointer horizontally and kept 8 pixels
 * inside the viewport; above the pointer when it fits there, else below it.
 */
export function placeMenu(
  pointer: Point,
  menu: Size,
  viewport: Size,
  fallbacks: PlacementFallbacks = READ_MENU_FALLBACKS,
): Placement {
  const vw = reported(viewport.width) || fallbacks.viewport.width;
  const vh = reported(viewport.height) || fallbacks.viewport.height;
  const mw = reported(menu.width) || fallbacks.menu.width;
  const mh = reported(menu.height) || fallbacks.menu.height;
  const x = Number.isFinite(pointer.x) ? pointer.x : 0;
  const y = Number.isFinite(pointer.y) ? pointer.y : 0;

  const left = Math.max(MARGIN, Math.min(vw - mw - MARGIN, (x || fallbacks.point.x) - Math.round(mw / 2)));
  const top = y > mh + ROOM_ABOVE ? y - mh - GAP : Math.min(vh - mh - MARGIN, (y || fallbacks.point.y) + GAP);
  return { left, top: Math.max(MARGIN, top) };
}
