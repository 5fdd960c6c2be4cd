// The time from a chat-completions server's first streamed token to the status line on the
// desktop presence page: a fake model server streaming over HTTP, the real service with the
// chat-completions responder, the page in headless Chromium. Beside it, in the same rounds, the
// reference: the same token to the service's own job record (what the page's poll then reads).
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { chatCompletionsResponder } from "../laptop/responders/chat-completions";
import { launchBrowser } from "../e2e/support/browser";
import { startService, tempState } from "../e2e/support/service";
import { speechDoubleScript } from "../e2e/support/speech-double";

const ROUNDS = 24;
const chunk = (content: string, finish: string | null = null) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: finish }] })}\n\n`;
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const quantile = (xs: number[], q: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

// The model: answers each request with a stream whose first word comes after a random wait (so
// it falls anywhere in the page's poll), and ends the stream when the bench says so.
let firstTokenAt = 0;
let finish: (() => void) | null = null;
const model = createServer((req, res: ServerResponse) => {
  req.resume();
  req.on("end", () => {
    res.writeHead(200, { "Content-Type": "text/event-stream" });
    res.write(": ready\n\n");
    setTimeout(
      () => {
        res.write(chunk("Перше "));
        firstTokenAt = Date.now();
        finish = () => res.end(`${chunk("слово.", "stop")}data: [DONE]\n\n`);
      },
      300 + Math.random() * 1700,
    );
  });
});
await new Promise<void>((done) => model.listen(0, "127.0.0.1", done));
const endpoint = `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1/chat/completions`;

const service = await startService({ stateDir: tempState(), responder: chatCompletionsResponder({ endpoint }) });
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "uk-UA" });
  await context.addInitScript({
    content: speechDoubleScript({ voices: [{ name: "Леся", lang: "uk-UA" }], boundaries: true, charMs: 5 }),
  });
  await context.addInitScript((token) => sessionStorage.setItem("tevnaToken", token), service.token);
  // the wall-clock moment the status line first shows the model writing, per round
  await context.addInitScript(() => {
    const w = window as unknown as { __shown: number[] };
    w.__shown = [];
    let armed = true;
    // the whole document is watched: the page may draw its status element anew
    new MutationObserver(() => {
      const writing = (document.getElementById("notice")?.textContent ?? "").includes("пише відповідь");
      if (writing && armed) w.__shown.push(Date.now());
      armed = !writing;
    }).observe(document, { childList: true, characterData: true, subtree: true });
  });
  const page = await context.newPage();
  await page.goto(`${service.url}/desktop.html`);
  await page.waitForFunction(() => document.getElementById("connection")?.textContent?.includes("онлайн"));

  const toPage: number[] = [];
  const toService: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    firstTokenAt = 0;
    finish = null;
    const shownBefore = await page.evaluate(() => (window as unknown as { __shown: number[] }).__shown.length);
    await page.locator("#draft").fill(`Запит ${round + 1}`);
    await page.locator("#send").click();
    // the service's record: read in-process as often as the event loop allows
    let atService = 0;
    const deadline = Date.now() + 15000;
    while (!atService && Date.now() < deadline) {
      const active = service.world.activeJob();
      const line = active ? service.world.job(active.id)?.statusMessage : undefined;
      if (firstTokenAt && line?.includes("пише відповідь")) atService = Date.now();
      else await new Promise((r) => setImmediate(r));
    }
    await page.waitForFunction((n) => (window as unknown as { __shown: number[] }).__shown.length > n, shownBefore, {
      timeout: 15000,
    });
    const atPage = await page.evaluate(() => (window as unknown as { __shown: number[] }).__shown.at(-1)!);
    toService.push(atService - firstTokenAt);
    toPage.push(atPage - firstTokenAt);
    (finish as (() => void) | null)?.();
    await page.waitForFunction(
      (text) => [...document.querySelectorAll("#messages .message")].some((m) => m.textContent?.includes(text)),
      "Перше слово.",
      { timeout: 15000 },
    );
    await page.waitForTimeout(300);
  }
  const line = (name: string, xs: number[]) =>
    console.log(
      `${name}: median ${quantile(xs, 0.5)} ms, p95 ${quantile(xs, 0.95)} ms, range ${sorted(xs)[0]}–${sorted(xs).at(-1)} ms (${xs.length} rounds)`,
    );
  line("first streamed token → the job's status line in the service (reference)", toService);
  line("first streamed token → the status line on the desktop page (its job poll runs every 1500 ms)", toPage);
  await context.close();
} finally {
  await browser.close();
  await service.close();
  model.closeAllConnections();
  model.close();
}
