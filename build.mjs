// Builds dist/: the page with its published modules in load order, styles, data files and the
// marketplace scripts. Every address in dist/ is relative, so any static server can serve it from
// any path.
import { build } from "esbuild";
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join, relative } from "node:path";
import console from "node:console";
import process from "node:process";
import { fileURLToPath } from "node:url";

const root = dirname(fileURLToPath(import.meta.url));
const dist = join(root, "dist");

// The page's scripts in the order in which they must load: later modules look the earlier ones up
// on window and do without them when they are missing. An entry whose file does not exist yet is
// left out of the page.
export const PAGE_MODULES = [
  { entry: "web/attachments/photo-preview.ts", out: "photo-preview.js" },
  { entry: "web/reading/read-from-here.ts", out: "read-from-here.js" },
  { entry: "web/pdf/pdf-viewer.ts", out: "pdf-viewer.js" },
  { entry: "web/conversation/back-nav.ts", out: "back-nav.js" },
  { entry: "web/settings/settings-sync.ts", out: "settings-sync.js" },
  { entry: "web/app/start.ts", out: "app.js" },
  { entry: "web/puppet/tevna-puppet-v2.ts", out: "tevna-puppet-v2.js" },
  { data: "data/tevna-motion.js" },
  { data: "data/tevna-gesture-model.js" },
  { entry: "web/puppet/tevna-gesture-net.ts", out: "tevna-gesture-net.js" },
  { data: "data/tevna-gestures.js" },
  { entry: "web/puppet/puppet-runtime.ts", out: "puppet-runtime.js" },
  { entry: "web/avatar/photoreal-avatar.ts", out: "photoreal-avatar.js" },
];

// Standalone scripts that the native part injects into the marketplace's own page.
export const MARKETPLACE_SCRIPTS = [
  { entry: "marketplace/olx-order-hook.ts", out: "marketplace/olx-order-hook.js" },
  { entry: "marketplace/olx-sync.ts", out: "marketplace/olx-sync.js" },
];

// The PDF library is never bundled: the viewer imports it from dist/pdfjs/ on its first drawing.
// Only what the page asks for under its policy: no WebAssembly, no source maps.
export const PDFJS_FILES = [
  "legacy/build/pdf.min.mjs",
  "legacy/build/pdf.worker.min.mjs",
  "standard_fonts",
  "cmaps",
  "wasm/openjpeg_nowasm_fallback.js",
];

// The photoreal avatar's images, copied to the root of dist/ under the names the compositor asks
// for; the rest of data/avatar/ (the pack description, the stand-in face frames) stays out of dist/.
export const AVATAR_IMAGES = [
  "tevna.jpg",
  "tevna-matte.png",
  "tevna-paste-mask.png",
  "tevna-detail.jpg",
  "tevna-detail-mask.png",
];

// The cloud avatar page: its own page, script and styles beside index.html.
const CLOUD_AVATAR_PAGE = {
  entry: "web/avatar/avatar.ts",
  out: "avatar.js",
  html: "web/avatar/avatar.html",
  css: "web/avatar/avatar-page.css",
};

const exists = (p) => existsSync(join(root, p));

async function bundle(entry, out, minify) {
  await build({
    entryPoints: [join(root, entry)],
    outfile: join(dist, out),
    bundle: true,
    format: "iife",
    target: ["es2020", "chrome80"],
    minify,
    sourcemap: minify ? "linked" : false,
    legalComments: "none",
    logLevel: "warning",
  });
}

function copyTree(from, to, keep = () => true) {
  if (!existsSync(from)) return;
  for (const name of readdirSync(from)) {
    const src = join(from, name);
    const dst = join(to, name);
    if (statSync(src).isDirectory()) copyTree(src, dst, keep);
    else if (keep(src)) {
      mkdirSync(dirname(dst), { recursive: true });
      cpSync(src, dst);
    }
  }
}

export async function buildAll({ minify = true } = {}) {
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });

  const scripts = [];
  for (const m of PAGE_MODULES) {
    if (m.data) {
      if (exists(m.data)) scripts.push(m.data);
      continue;
    }
    if (!exists(m.entry)) continue;
    await bundle(m.entry, m.out, minify);
    scripts.push(m.out);
  }
  for (const m of MARKETPLACE_SCRIPTS) {
    if (exists(m.entry)) await bundle(m.entry, m.out, false);
  }

  for (const p of PDFJS_FILES) {
    const src = join(root, "node_modules/pdfjs-dist", p);
    const dst = join(dist, "pdfjs", p.startsWith("legacy/build/") ? basename(p) : p);
    if (statSync(src).isDirectory()) copyTree(src, dst, (f) => !f.endsWith(".wasm") && !f.endsWith(".map"));
    else {
      mkdirSync(dirname(dst), { recursive: true });
      cpSync(src, dst);
    }
  }

  // data/ holds generated data scripts and images; generator sources stay in tools/.
  const avatarData = join(root, "data", "avatar");
  const inAvatarData = (p) => !relative(avatarData, p).startsWith("..");
  // data/laptop/ is the service's own (the demo report) and stays out of dist/ too.
  const inServiceData = (p) => !relative(join(root, "data", "laptop"), p).startsWith("..");
  copyTree(join(root, "data"), join(dist, "data"), (p) => !p.endsWith(".md") && !inAvatarData(p) && !inServiceData(p));
  for (const name of AVATAR_IMAGES) {
    if (existsSync(join(avatarData, name))) cpSync(join(avatarData, name), join(dist, name));
  }
  if (exists(CLOUD_AVATAR_PAGE.entry) && exists(CLOUD_AVATAR_PAGE.html)) {
    await bundle(CLOUD_AVATAR_PAGE.entry, CLOUD_AVATAR_PAGE.out, minify);
    cpSync(join(root, CLOUD_AVATAR_PAGE.html), join(dist, "avatar.html"));
    if (exists(CLOUD_AVATAR_PAGE.css)) cpSync(join(root, CLOUD_AVATAR_PAGE.css), join(dist, "avatar.css"));
  }

  const styles = existsSync(join(root, "web/styles"))
    ? readdirSync(join(root, "web/styles"))
        .filter((f) => f.endsWith(".css"))
        .sort((a, b) => (a === "app.css" ? -1 : b === "app.css" ? 1 : a.localeCompare(b)))
    : [];
  copyTree(join(root, "web/styles"), join(dist, "styles"));
  copyTree(join(root, "web/images"), join(dist, "images"));

  let html = readFileSync(join(root, "web/index.html"), "utf8");
  html = html.replace("<!-- styles -->", styles.map((f) => `<link rel="stylesheet" href="styles/${f}">`).join("\n  "));
  html = html.replace("<!-- scripts -->", scripts.map((s) => `<script src="${s}"></script>`).join("\n  "));
  writeFileSync(join(dist, "index.html"), html);
  await buildDesktopPage(html, minify);
  return { scripts, styles };
}

// The desktop presence page: the same page, with the browser bridge loaded before its own scripts
// so that it runs in bridge mode. index.html never loads the bridge.
export const DESKTOP_BRIDGE = { entry: "web/desktop/entry.ts", out: "desktop-bridge.js", page: "desktop.html" };

async function buildDesktopPage(html, minify) {
  if (!exists(DESKTOP_BRIDGE.entry)) return;
  await bundle(DESKTOP_BRIDGE.entry, DESKTOP_BRIDGE.out, minify);
  const first = html.indexOf("<script ");
  const tag = `<script src="${DESKTOP_BRIDGE.out}"></script>\n  `;
  const page = first < 0 ? html.replace("</body>", `${tag}</body>`) : html.slice(0, first) + tag + html.slice(first);
  writeFileSync(join(dist, DESKTOP_BRIDGE.page), page);
}

if (process.argv[1] && relative(process.argv[1], fileURLToPath(import.meta.url)) === "") {
  const started = Date.now();
  const minify = !process.argv.includes("--dev");
  const { scripts } = await buildAll({ minify });
  console.log(`dist/ built in ${Date.now() - started} ms: ${scripts.join(", ") || "no scripts"}`);
}
