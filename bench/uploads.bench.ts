// A file handed to the laptop's inbox from the page in headless Chromium (file input to the
// service's answer) next to `curl --data-binary @file` to the same /api/inbox of the same service,
// which runs as its own process (`npm start`'s program): MB/s of each and their ratio over
// alternating rounds, and the service's peak resident memory above its idle during each upload
// (VmHWM, reset through /proc/<pid>/clear_refs before every upload), for two file sizes, so a peak
// that grew with the file would show. Last, the same two uploads to a server that only counts
// the bytes it is sent: how fast the browser's upload and curl can go on this machine at all.
//
//   node build.mjs && npx tsx bench/uploads.bench.ts
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
if (!existsSync(join(root, "dist/app.js"))) {
  console.error("dist/ is missing: run `node build.mjs` first");
  process.exit(1);
}
if (spawnSync("curl", ["--version"]).status !== 0) {
  console.error("curl is not installed: the reference upload needs it");
  process.exit(1);
}

const MB = 1e6;
const SIZES = [200 * MB, 50 * MB];
const ROUNDS = 3;

const dir = mkdtempSync(join(tmpdir(), "tevna-bench-uploads-"));
const inbox = join(dir, "inbox");

/** A file of random bytes (nothing on the way can compress it), written in 8 MB pieces. */
function makeFile(bytes: number): string {
  const path = join(dir, `upload-${bytes / MB}MB.bin`);
  const fd = openSync(path, "w");
  for (let left = bytes; left > 0; left -= 8 * MB) writeSync(fd, randomBytes(Math.min(8 * MB, left)));
  closeSync(fd);
  return path;
}

function startService(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(root, "laptop/cli.ts"), "--port", "0", "--state", join(dir, "state"), "--inbox", inbox],
    { env: { ...process.env, TEVNA_ASSISTANT_CMD: "" }, stdio: ["ignore", "pipe", "pipe"] },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (c) => {
      out += c;
      const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.stderr.on("data", (c) => (out += c));
    child.once("exit", (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

const status = (pid: number, key: "VmRSS" | "VmHWM") => {
  const m = new RegExp(`${key}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) * 1024 : NaN;
};

/** Runs one upload with the service's peak memory measured from its resident set just before. */
async function measured(pid: number, bytes: number, upload: () => Promise<number>) {
  const idle = status(pid, "VmRSS");
  writeFileSync(`/proc/${pid}/clear_refs`, "5");
  const ms = await upload();
  // the resident set may shrink between the reading and the reset: a peak below idle is none
  const peak = Math.max(0, status(pid, "VmHWM") - idle);
  for (const name of readdirSync(inbox)) rmSync(join(inbox, name));
  return { mbps: bytes / MB / (ms / 1000), peakMB: peak / MB };
}

function curlUpload(url: string, token: string, file: string, path = "/api/inbox"): Promise<number> {
  return new Promise((resolve, reject) => {
    const args = [
      "-s",
      "-o",
      "/dev/null",
      "-w",
      "%{http_code} %{time_total}",
      "--data-binary",
      `@${file}`,
      "-H",
      "Content-Type: application/octet-stream",
      "-H",
      `Authorization: Bearer ${token}`,
      "-H",
      "X-File-Name: curl.bin",
      `${url}${path}`,
    ];
    const curl = spawn("curl", args);
    let out = "";
    curl.stdout.on("data", (c) => (out += c));
    curl.on("close", () => {
      const [code, seconds] = out.trim().split(" ");
      if (code !== "200") return reject(new Error(`curl got ${code}`));
      resolve(Number(seconds) * 1000);
    });
  });
}

/** Chooses the file in the page's own chooser; the time runs from its change to the notice of the answer. */
async function pageUpload(page: Page, file: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __t0?: number; __t1?: number };
    delete w.__t0;
    delete w.__t1;
    const picker = document.getElementById("filePicker")!;
    picker.addEventListener("change", () => (w.__t0 = performance.now()), { capture: true, once: true });
    const notice = document.getElementById("notice")!;
    const seen = new MutationObserver(() => {
      if (/^Збережено в inbox ноутбука/.test(notice.textContent ?? "")) {
        w.__t1 = performance.now();
        seen.disconnect();
      } else if (/^Не вдалося|завеликий/.test(notice.textContent ?? "")) seen.disconnect();
    });
    seen.observe(notice, { childList: true, characterData: true, subtree: true });
  });
  await page.locator("#filePicker").setInputFiles(file);
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __t0?: number; __t1?: number };
      return w.__t1 !== undefined && w.__t0 !== undefined ? w.__t1 - w.__t0 : null;
    },
    undefined,
    { timeout: 300000, polling: 20 },
  );
  const ms = (await handle.jsonValue()) as number;
  // the mention is not wanted for the next round
  await page.evaluate(() => localStorage.removeItem("tevnaInboxDraft"));
  return ms;
}

const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The browser's XMLHttpRequest and curl against a server that reads and drops the bytes. */
async function ceiling(page: Page): Promise<void> {
  const sink = createServer((req, res) => {
    if (req.method === "GET") {
      res.writeHead(200, { "Content-Type": "text/html" });
      return res.end('<input type="file" id="f">');
    }
    req.resume();
    req.on("end", () => res.end("{}"));
  });
  await new Promise<void>((ok) => sink.listen(0, "127.0.0.1", ok));
  const sinkUrl = `http://127.0.0.1:${(sink.address() as AddressInfo).port}`;
  const file = makeFile(SIZES[0]);
  const other = await page.context().newPage();
  await other.goto(sinkUrl);
  await other.locator("#f").setInputFiles(file);
  const xhr: number[] = [];
  const curl: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const ms = await other.evaluate(async () => {
      const f = (document.getElementById("f") as HTMLInputElement).files![0];
      const t0 = performance.now();
      await new Promise((done) => {
        const x = new XMLHttpRequest();
        x.open("POST", "/sink");
        x.upload.onprogress = () => undefined;
        x.onload = done;
        x.send(f);
      });
      return performance.now() - t0;
    });
    xhr.push(SIZES[0] / MB / (ms / 1000));
    curl.push(SIZES[0] / MB / ((await curlUpload(sinkUrl, "", file, "/sink")) / 1000));
  }
  await other.close();
  sink.close();
  rmSync(file);
  console.log(
    `ceiling, ${SIZES[0] / MB} MB to a server that drops the bytes: XMLHttpRequest ${range(xhr)} MB/s, curl ${range(curl)} MB/s ` +
      `(${Math.min(...xhr.map((x, i) => x / curl[i])).toFixed(2)}–${Math.max(...xhr.map((x, i) => x / curl[i])).toFixed(2)}×)`,
  );
}

const { child, url } = await startService();
const token = (JSON.parse(readFileSync(join(dir, "state/tevna/state/pairing.json"), "utf8")) as { token: string })
  .token;
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(url + "/");
  await page.evaluate((t) => sessionStorage.setItem("tevnaToken", t), token);
  await page.reload();
  await page.waitForFunction(() => document.getElementById("connection")?.dataset.state === "online");
  const pid = child.pid!;

  // warm-up: both paths once with a small file, so first-use costs stay out of the figures
  const small = makeFile(5 * MB);
  await curlUpload(url, token, small);
  await pageUpload(page, small);
  for (const name of readdirSync(inbox)) rmSync(join(inbox, name));

  console.log(`service idle resident set after warm-up: ${(status(pid, "VmRSS") / MB).toFixed(1)} MB`);
  await ceiling(page);
  for (const size of SIZES) {
    const file = makeFile(size);
    const runs: { page: number[]; curl: number[]; ratio: number[]; pagePeak: number[]; curlPeak: number[] } = {
      page: [],
      curl: [],
      ratio: [],
      pagePeak: [],
      curlPeak: [],
    };
    for (let round = 0; round < ROUNDS; round++) {
      // alternating which goes first, so a warmer cache favours neither
      const order = round % 2 === 0 ? (["page", "curl"] as const) : (["curl", "page"] as const);
      const got: Record<string, { mbps: number; peakMB: number }> = {};
      for (const who of order)
        got[who] = await measured(pid, size, () =>
          who === "page" ? pageUpload(page, file) : curlUpload(url, token, file),
        );
      runs.page.push(got.page.mbps);
      runs.curl.push(got.curl.mbps);
      runs.ratio.push(got.page.mbps / got.curl.mbps);
      runs.pagePeak.push(got.page.peakMB);
      runs.curlPeak.push(got.curl.peakMB);
      console.log(
        `  ${size / MB} MB round ${round + 1}: page ${got.page.mbps.toFixed(0)} MB/s, curl ${got.curl.mbps.toFixed(0)} MB/s, ` +
          `ratio ${(got.page.mbps / got.curl.mbps).toFixed(2)}; peak above idle page ${got.page.peakMB.toFixed(1)} MB, curl ${got.curl.peakMB.toFixed(1)} MB`,
      );
    }
    rmSync(file);
    console.log(
      `${size / MB} MB to /api/inbox: page ${range(runs.page)} MB/s, curl --data-binary ${range(runs.curl)} MB/s, ` +
        `page/curl ${Math.min(...runs.ratio).toFixed(2)}–${Math.max(...runs.ratio).toFixed(2)} (median ${median(runs.ratio).toFixed(2)}, target ≥ 0.8); ` +
        `service peak above idle: page ${range(runs.pagePeak)} MB, curl ${range(runs.curlPeak)} MB (target ≤ 64 MB)`,
    );
  }
} finally {
  await browser.close();
  child.kill("SIGTERM");
  rmSync(dir, { recursive: true, force: true });
}
