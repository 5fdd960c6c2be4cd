// Shared by the settings' DOM tests: the page with the reconciler loaded, a laptop whose answers a
// test can hold back, and small ways to drive the controls.
import { vi } from "vitest";
import { createPreferenceSync } from "../preference-sync";
import {
  bridgeTo,
  fakeBridge,
  scriptedLaptop,
  settle,
  startTestPage,
  type FakeBridge,
  type LooseSnapshot,
  type Route,
} from "../../test-support/page";

export const prefs = (o: Record<string, unknown> = {}) => ({
  cognitiveLevel: 2,
  pace: "auto",
  autoAdapt: true,
  interruptLevel: null,
  dialogProvider: "claude",
  dialogFallbacks: ["codex", "gemini"],
  executorProvider: "auto",
  ...o,
});

export type Laptop = ReturnType<typeof scriptedLaptop>;

/** Requests to one path that wait until the test answers them, oldest first. */
export function hold(laptop: Laptop, path: string) {
  const waiting: { body: any; resolve: (route: Route | "fail") => void }[] = [];
  laptop.overrides.set(path, (request) => new Promise((resolve) => waiting.push({ body: request.body, resolve })));
  return {
    waiting,
    async answer(route: Route | "fail") {
      const next = waiting.shift();
      if (!next) throw new Error(`no request to ${path} is waiting`);
      next.resolve(route);
      await settle();
    },
    release() {
      laptop.overrides.delete(path);
    },
  };
}

/** POST /api/preferences answered with the stored record and the patch laid over it. */
export function storingPreferences(laptop: Laptop) {
  laptop.overrides.set("/api/preferences", (request) => {
    if (request.method === "POST") laptop.state.preferences = { ...laptop.state.preferences, ...request.body };
    return { body: laptop.state.preferences };
  });
}

export interface PageSetup {
  state?: LooseSnapshot;
  /** A bridge carrying requests to the laptop, offering these optional operations; false: direct mode. */
  bridge?: string[] | false;
  overrides?: Record<string, (...args: any[]) => unknown>;
  /** A bridge that drops every request matching this, as a phone that never answers. */
  drop?: (path: string, method: string) => boolean;
  reconciler?: boolean;
  /** Runs on the laptop before the page starts (answers held from the first request on). */
  before?: (laptop: Laptop) => void;
}

export async function settingsPage(setup: PageSetup = {}) {
  if (setup.reconciler === false) delete (window as any).TevnaSettingsSync;
  else (window as any).TevnaSettingsSync = { createPreferenceSync };
  const laptop = scriptedLaptop({ preferences: prefs(), ...setup.state });
  setup.before?.(laptop);
  let bridge: FakeBridge | null = null;
  if (setup.bridge !== false && setup.bridge !== undefined) {
    const carrier = bridgeTo(laptop, [], {});
    bridge = fakeBridge(setup.bridge, {
      ...setup.overrides,
      request: (number: string, path: string, method: string, body: string) => {
        if (setup.drop?.(path, method)) return;
        carrier.request(number, path, method, body);
      },
    });
  }
  const page = startTestPage({ fetch: laptop.fetch, bridge, session: { tevnaToken: "t-1" } });
  await settle();
  delete (window as any).TevnaSettingsSync;
  return { laptop, bridge, ...page };
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** Drags the slider to a level (each step an input); `release` lets go there. */
export function drag(level: number, release = false): void {
  const slider = $<HTMLInputElement>("cognitiveLoad");
  slider.value = String(level);
  slider.dispatchEvent(new Event("input", { bubbles: true }));
  if (release) slider.dispatchEvent(new Event("change", { bubbles: true }));
}

export function tick(box: string, checked: boolean): void {
  const input = $<HTMLInputElement>(box);
  input.checked = checked;
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

export function choose(select: string, value: string): void {
  const s = $<HTMLSelectElement>(select);
  s.value = value;
  s.dispatchEvent(new Event("change", { bubbles: true }));
}

/** The slider as the owner sees it: its position, its value and its description. */
export const sliderShows = () => [
  $<HTMLInputElement>("cognitiveLoad").value,
  $("cognitiveValue").textContent,
  $("cognitiveDescription").textContent?.split(" · ")[0],
];

export const posts = (laptop: Laptop, path: string) =>
  laptop.fetch.seen.filter((r) => r.path === path && r.method === "POST").map((r) => r.body);

export { vi };
