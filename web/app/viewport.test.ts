// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { startTestPage, stopTestPage } from "../test-support/page";
import { SHORT_SCREEN_PX } from "./viewport";

/** The visual viewport as the engine reports it, and its resize as the keyboard opens. */
function fakeVisualViewport(height: number) {
  // A real EventTarget, so the listeners that createViewportFit adds do receive the dispatched
  // resize.
  const viewport = Object.assign(new EventTarget(), { height });
  // Has to be in place before startTestPage, since createViewportFit looks the viewport up once;
  // configurable lets afterEach delete it again.
  Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
  return {
    resize(next: number) {
      viewport.height = next;
      viewport.dispatchEvent(new Event("resize"));
    },
  };
}
afterEach(() => {
  // Without this the second test would still find the fake and never reach window.innerHeight.
  delete (window as { visualViewport?: unknown }).visualViewport;
});

const frame = () => [
  document.documentElement.style.getPropertyValue("--app-h"),
  document.body.classList.contains("short-screen"),
];

describe("the app's frame and the on-screen keyboard", () => {
  it("follows the visible height, goes compact while the keyboard is up, and leaves the page as it was", () => {
    const viewport = fakeVisualViewport(740);
    startTestPage();
    expect(frame()).toEqual(["740px", false]);
    // 402.4 is rounded to 402, and 402 < 560 switches the compact class on.
    viewport.resize(402.4); // the keyboard opens
    expect(frame()).toEqual(["402px", true]);
    // The comparison is strict: 560 < 560 is false, so the class goes.
    viewport.resize(SHORT_SCREEN_PX); // a short phone without its keyboard is not compact
    expect(frame()).toEqual([`${SHORT_SCREEN_PX}px`, false]);
    stopTestPage();
    expect(frame()).toEqual(["", false]);
  });

  it("takes the window's height where the engine has no visual viewport", () => {
    startTestPage();
    expect(frame()).toEqual([`${window.innerHeight}px`, window.innerHeight < SHORT_SCREEN_PX]);
  });
});
