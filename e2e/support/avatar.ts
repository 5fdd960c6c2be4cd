// Serving and opening the built page for the avatar's browser tests: dist/ from the laptop
// service, the bridge stand-in with the avatar operations, and reading pixels back from screenshots.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { AvatarBridgeOptions } from "../../bridge/avatar-frames";
import type { BridgeStandInOptions } from "../../bridge/stand-in";
import { decodePng } from "../../tools/png";
import { bridgeInitScript } from "./bridge";
import { startService } from "./service";

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** The laptop service serving dist/: the asset origin and the SDK filled into the pages' metas, each page under its policy. */
export async function serveDist(o: { assetOrigin?: string; sdk?: string | null } = {}): Promise<Served> {
  const service = await startService({ assetOrigin: o.assetOrigin, avatarSdk: o.sdk ?? null });
  return { url: service.url, close: () => service.close() };
}

export interface AvatarPage {
  context: BrowserContext;
  page: Page;
  /** Console lines, uncaught errors and policy violations. */
  console: string[];
  problems(): Promise<string[]>;
}

const WATCH = `
window.__problems = [];
document.addEventListener("securitypolicyviolation", (e) => window.__problems.push("policy: " + e.violatedDirective + " " + e.blockedURI));
`;

/**
 * The page at phone size and pixel ratio 2, with the stored avatar mode, and with the bridge
 * stand-in plus its avatar operations when `bridge` is given.
 */
export async function openAvatarPage(
  browser: Browser,
  url: string,
  o: {
    mode?: string;
    bridge?: AvatarBridgeOptions;
    standIn?: BridgeStandInOptions;
    viewport?: { width: number; height: number };
  } = {},
): Promise<AvatarPage> {
  const context = await browser.newContext({
    viewport: o.viewport ?? { width: 360, height: 740 },
    deviceScaleFactor: 2,
    locale: "uk-UA",
    timezoneId: "Europe/Kyiv",
  });
  await context.addInitScript({ content: WATCH });
  if (o.mode)
    await context.addInitScript({ content: `localStorage.setItem("tevna.avatar", ${JSON.stringify(o.mode)});` });
  if (o.bridge) await context.addInitScript({ content: bridgeInitScript({ ...o.standIn, avatar: o.bridge }) });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on("console", (m) => lines.push(`console: ${m.text()}`));
  page.on("pageerror", (e) => lines.push(`pageerror: ${e.message}`));
  await page.goto(url);
  return {
    context,
    page,
    console: lines,
    async problems() {
      const seen = await page.evaluate(() => (window as any).__problems as string[]).catch(() => [] as string[]);
      return [...lines.filter((l) => l.startsWith("pageerror")), ...seen];
    },
  };
}

export interface Shot {
  width: number;
  height: number;
  /** The pixel at device coordinates (x, y), clamped to the picture. */
  at(x: number, y: number): [number, number, number];
}

/** A screenshot of one element (the drawing buffer is not preserved, so pixels are read from the screen). */
/** What the presence window lays over its surfaces: the captions, the pill and the buttons, left out of a shot. */
const OVERLAYS =
  "#presence .presence-text, #presence .avatar-buttons, #presence .connection-pill { visibility: hidden !important; }";

/** The pixels of an element's box, without the presence window's captions and buttons over them. */
export async function shoot(page: Page, selector: string): Promise<Shot> {
  const { width, height, rgba } = decodePng(await page.locator(selector).screenshot({ style: OVERLAYS }));
  return {
    width,
    height,
    at(x, y) {
      const cx = Math.max(0, Math.min(width - 1, Math.round(x)));
      const cy = Math.max(0, Math.min(height - 1, Math.round(y)));
      const i = (cy * width + cx) * 4;
      return [rgba[i], rgba[i + 1], rgba[i + 2]];
    },
  };
}

export const luma = ([r, g, b]: [number, number, number]) => 0.3 * r + 0.59 * g + 0.11 * b;

export function standInFramesMeta(): { poses: string[]; landmarks: Record<string, [number, number]> } {
  return JSON.parse(readFileSync(resolve(process.cwd(), "data/avatar/stand-in-frames.json"), "utf8"));
}
