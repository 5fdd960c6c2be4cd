// Serving and opening the built page for the avatar's browser tests: dist/ under the page's
// security policy with the asset origin and the SDK filled into their metas, the bridge stand-in
// with the avatar operations, and reading pixels back from screenshots.
import { buildSync } from "esbuild";
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join, normalize, resolve, sep } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { AvatarBridgeOptions } from "../../bridge/avatar-frames";
import type { BridgeStandInOptions } from "../../bridge/stand-in";
import { avatarPagePolicy, fillAvatarPage, fillMeta } from "../../laptop/avatar-policy";
import { contentType } from "../../laptop/http/static";
import { pagePolicy } from "../../laptop/service";
import { decodePng } from "../../tools/png";
import { bridgeInitScript } from "./bridge";
import { DIST } from "./service";

export interface Served {
  url: string;
  /** Every path asked of this origin. */
  requests: string[];
  close(): Promise<void>;
}

/** dist/ on a loopback origin, each page under its own policy, the way the service will send them. */
export async function serveDist(o: { assetOrigin?: string; sdk?: string | null } = {}): Promise<Served> {
  const requests: string[] = [];
  const root = normalize(DIST);
  const server = createServer((req, res) => {
    requests.push(req.url ?? "");
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    const page = file.endsWith(`${sep}index.html`) ? "index" : file.endsWith(`${sep}avatar.html`) ? "avatar" : null;
    if (!page) {
      res.writeHead(200, { "Content-Type": contentType(file) });
      createReadStream(file).pipe(res);
      return;
    }
    const html = readFileSync(file, "utf8");
    const policy = pagePolicy(o.assetOrigin);
    const body =
      page === "index"
        ? fillMeta(html, "tevna-asset-origin", o.assetOrigin ?? "")
        : fillAvatarPage(html, o.sdk ?? null);
    res.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Security-Policy": page === "index" ? policy : avatarPagePolicy(policy, o.sdk ?? null),
    });
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

let avatarBridge: string | null = null;

/** The avatar operations as one init script, to follow the bridge stand-in's. */
export function avatarBridgeScript(options: AvatarBridgeOptions): string {
  avatarBridge ??= buildSync({
    entryPoints: [resolve(process.cwd(), "e2e/support/avatar-bridge-entry.ts")],
    bundle: true,
    format: "iife",
    target: "es2020",
    write: false,
  }).outputFiles[0].text;
  return `window.__tevnaAvatarBridgeOptions = ${JSON.stringify(options)};\n${avatarBridge}`;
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
  if (o.bridge) {
    await context.addInitScript({ content: bridgeInitScript(o.standIn ?? {}) });
    await context.addInitScript({ content: avatarBridgeScript(o.bridge) });
  }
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
