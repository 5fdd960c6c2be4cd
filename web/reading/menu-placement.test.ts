import { describe, expect, it } from "vitest";
import { placeMenu, type PlacementFallbacks } from "./menu-placement";

/**
 * With everything reported as 0, left is 24 − 120 = −96, raised to the margin of 8, and top is 80
 * + 14 = 94.
 */
const PDF: PlacementFallbacks = {
  viewport: { width: 400, height: 700 },
  menu: { width: 240, height: 160 },
  point: { x: 24, y: 80 },
};

// In the first row left is 180 − 110 = 70, and as 400 > 120 + 24 the menu opens above, at 400 −
// 120 − 14 = 266. At y 144 the comparison is no longer true, so it opens below, at 158.
describe("placeMenu", () => {
  // pointer, menu size, viewport size → left, top
  it.each<[string, [number, number], [number, number], [number, number], [number, number], PlacementFallbacks?]>([
    ["centred above the pointer", [180, 400], [220, 120], [360, 740], [70, 266]],
    ["kept 8 px from the left edge", [20, 400], [220, 120], [360, 740], [8, 266]],
    ["kept 8 px from the right edge", [350, 400], [220, 120], [360, 740], [132, 266]],
    ["below when there is no room above", [180, 100], [220, 120], [360, 740], [70, 114]],
    ["below at exactly the menu's height and 24 px", [180, 144], [220, 120], [360, 740], [70, 158]],
    ["above one pixel lower", [180, 145], [220, 120], [360, 740], [70, 11]],
    ["below, kept 8 px from the bottom", [180, 100], [220, 120], [360, 200], [70, 72]],
    ["a menu taller than the viewport sits 8 px from the top", [180, 50], [220, 120], [360, 100], [70, 8]],
    ["a menu wider than the viewport sits 8 px from the left", [180, 400], [300, 120], [200, 740], [8, 266]],
    ["an odd menu width rounds its half", [180, 400], [221, 120], [360, 740], [69, 266]],
    ["unmeasured sizes and a pointer at 0 use the read menu's stand-ins", [0, 0], [0, 0], [0, 0], [8, 74]],
    ["a pointer at x 0 stands at 16", [0, 400], [10, 120], [360, 740], [11, 266]],
    ["a pointer at y 0 stands at 60, below", [180, 0], [220, 120], [360, 740], [70, 74]],
    ["a pointer that is not a number counts as 0", [NaN, Infinity], [220, 120], [360, 740], [8, 74]],
    ["the point menu passes its own stand-ins", [0, 0], [0, 0], [0, 0], [8, 94], PDF],
    ["with a measured menu and viewport, only the point stands in", [0, 0], [20, 30], [400, 700], [14, 94], PDF],
    ["as measured, the stand-ins do not matter", [200, 400], [240, 160], [400, 700], [80, 226], PDF],
  ])("%s", (_name, [x, y], [mw, mh], [vw, vh], [left, top], fallbacks) => {
    expect(placeMenu({ x, y }, { width: mw, height: mh }, { width: vw, height: vh }, fallbacks)).toEqual({ left, top });
  });
});
