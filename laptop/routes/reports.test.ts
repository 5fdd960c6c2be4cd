// PDF reports over real HTTP: kept from a test, from an assistant program's folder and from the
// demo; their meta and bytes with the pairing token; nothing outside the reports folder, ever.
import { lstatSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makePdf } from "../../e2e/support/pdf-fixtures";
import { commandResponder, demoResponder } from "../responders";
import { rawGet, startTest, tempDir, until, type TestService } from "../test-support";
import { T } from "../texts";
import { inlineDisposition } from "./reports";

const open: TestService[] = [];
// Closes each service started through `start`, whether or not its test passed.
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});
async function start(o: Parameters<typeof startTest>[0] = {}): Promise<TestService> {
  const s = await startTest(o);
  open.push(s);
  return s;
}

/**
 * Three pages in the form makePdf takes, a list of lines for each. The empty middle page shows
 * that a page without text keeps its place and number.
 */
const STORY = [
  [{ text: "Звіт про перевірку складу", size: 18 }, { text: "Агент звірив залишки з обліком." }],
  [],
  [{ text: "Висновки: розбіжностей немає." }],
];

/**
 * Uses fetch directly, since the tests need the headers and exact bytes. An omitted token means
 * the service's own; null sends no Authorization header at all.
 */
async function bytesOf(s: TestService, path: string, method = "GET", token: string | null = s.token) {
  const res = await fetch(s.url + path, { method, headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return { res, body: new Uint8Array(await res.arrayBuffer()) };
}

describe("a kept report", () => {
  it("answers its meta with the page texts, and its bytes inline and uncached, GET and HEAD alike", async () => {
    const s = await start();
    const { bytes } = await makePdf(STORY);
    const task = s.world.createTask({ text: "Перевір склад", status: "done" });
    // The task is named in the second argument here; the listing test below puts it among the
    // report's own members, and both ways link the report.
    const summary = await s.world.addReport({ bytes, filename: "Звіт «склад» 100%.pdf" }, { taskId: task.id });
    expect(summary).toMatchObject({
      filename: "Звіт «склад» 100%.pdf",
      pageCount: 3,
      size: bytes.length,
      taskId: task.id,
    });
    // The id is `rpt_` and 16 lowercase hex digits. It also names the stored file, as the folder
    // listing below shows.
    expect(summary.id).toMatch(/^rpt_[0-9a-f]{16}$/);

    const meta = await s.get(`/api/reports/${summary.id}/meta`);
    // The meta is the summary with the pages added. Pages count from 1 and the lines of a page are
    // joined by a line break.
    expect(meta).toEqual({
      ...summary,
      pages: [
        { page: 1, text: "Звіт про перевірку складу\nАгент звірив залишки з обліком." },
        { page: 2, text: "" },
        { page: 3, text: "Висновки: розбіжностей немає." },
      ],
    });

    const got = await bytesOf(s, `/api/reports/${summary.id}`);
    expect(got.res.status).toBe(200);
    expect(Buffer.from(got.body).equals(Buffer.from(bytes))).toBe(true);
    // HEAD must carry the same headers as GET, including the full document's length, with an empty
    // body.
    const head = await bytesOf(s, `/api/reports/${summary.id}`, "HEAD");
    expect(head.body.length).toBe(0);
    for (const { res } of [got, head]) {
      expect(res.headers.get("content-type")).toBe("application/pdf");
      expect(res.headers.get("content-length")).toBe(String(bytes.length));
      expect(res.headers.get("cache-control")).toBe("no-store");
      // The plain `filename` replaces each letter outside ASCII, and the percent sign, with an
      // underscore: four for «Звіт», seven for the quoted word with its quotes. The real name
      // travels percent-encoded in `filename*`.
      expect(res.headers.get("content-disposition")).toBe(
        `inline; filename="____ _______ 100_.pdf"; filename*=UTF-8''${encodeURIComponent("Звіт «склад» 100%.pdf")}`,
      );
    }

    const folder = join(s.stateDir, "tevna", "reports");
    // The mask drops the file type bits and leaves the permissions: the folder and the file are
    // open to their owner alone.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // Only the PDF lies in the folder, under its id; the name it was sent with is not used on
    // disk.
    expect(readdirSync(folder)).toEqual([`${summary.id}.pdf`]);
    expect(statSync(join(folder, `${summary.id}.pdf`)).mode & 0o777).toBe(0o600);
  });

  it("lists reports newest first in the snapshot, and on their task", async () => {
    const s = await start();
    const { bytes } = await makePdf([[{ text: "Один" }]]);
    const task = s.world.createTask({ text: "Звіти", status: "done" });
    const older = await s.world.addReport({ bytes, filename: "a.pdf", taskId: task.id });
    const newer = await s.world.addReport({ bytes, filename: "b.pdf", title: "Новіший звіт" });
    const state = await s.get("/api/state");
    expect(state.pdfReports.map((r: { id: string }) => r.id)).toEqual([newer.id, older.id]);
    expect(state.pdfReports[0].title).toBe("Новіший звіт");
    // Only the older report was given the task, so the newer one appears in the general list but
    // not here.
    expect(state.tasks.find((t: { id: string }) => t.id === task.id).pdfReports).toEqual([older]);
  });

  it("keeps a document it cannot read with its size and no page texts, and refuses one that is not a PDF", async () => {
    const s = await start();
    // Starts with a PDF header but has no document behind it: enough to be kept, not enough to
    // count pages or read text.
    const broken = new TextEncoder().encode("%PDF-1.7\nне документ, лише заголовок");
    const kept = await s.world.addReport({ bytes: broken, filename: "broken.pdf" });
    expect(kept.pageCount).toBeUndefined();
    expect((await s.get(`/api/reports/${kept.id}/meta`)).pages).toEqual([]);
    expect((await bytesOf(s, `/api/reports/${kept.id}`)).body.length).toBe(broken.length);
    // Without the PDF header the report is rejected whatever its filename says, and the folder
    // must still hold just the first file.
    await expect(
      s.world.addReport({ bytes: new TextEncoder().encode("<html>помилка</html>"), filename: "page.pdf" }),
    ).rejects.toThrow();
    expect(readdirSync(join(s.stateDir, "tevna", "reports"))).toEqual([`${kept.id}.pdf`]);
  });
});

describe("what is refused", () => {
  it("answers 401 without the token, and 404 with a sentence for ids and files that lead nowhere", async () => {
    const s = await start();
    const { bytes } = await makePdf([[{ text: "Таємний звіт" }]]);
    const kept = await s.world.addReport({ bytes, filename: "secret.pdf" });
    // Both the bytes and the meta need the token, even for an id that exists.
    for (const path of [`/api/reports/${kept.id}`, `/api/reports/${kept.id}/meta`]) {
      const res = await bytesOf(s, path, "GET", null);
      expect(res.res.status).toBe(401);
    }
    // The slashes are encoded so that the client does not resolve the dots; the whole path arrives
    // as one segment in the place of the id.
    const pairing = "..%2F..%2Fstate%2Fpairing.json";
    // In turn: a well-formed id with no report, a path out of the folder, a real id with a path
    // after it, a real id with the file's extension, and a bare prefix. All get the same answer,
    // so the reply does not tell them apart.
    for (const id of ["rpt_0000000000000000", pairing, `${kept.id}%2F..`, `${kept.id}.pdf`, "rpt_"]) {
      for (const suffix of ["", "/meta"]) {
        const r = await s.call(`/api/reports/${id}${suffix}`);
        // The second argument of `expect` names the failing address, as the loops share one
        // assertion.
        expect([r.status, r.body.error], `${id}${suffix}`).toEqual([404, T.reportNotFound]);
      }
    }
    // a path the client does not normalise never reaches outside either
    const raw = await rawGet(s.url, `/api/reports/../state/pairing.json`);
    // Only the body is checked, for the pairing token; the status is left open. rawGet is needed
    // because fetch would resolve the `..` before sending.
    expect(raw.body).not.toContain(s.token);

    // the stored file swapped for a link out of the folder is not followed
    const outside = join(tempDir(), "outside.pdf");
    // The outside file holds the same bytes as the report, so the 404 below can only come from its
    // being reached through a link, not from its content.
    writeFileSync(outside, bytes);
    const stored = join(s.stateDir, "tevna", "reports", `${kept.id}.pdf`);
    // The stored file has to go first, since symlinkSync fails when the path already exists.
    rmSync(stored);
    symlinkSync(outside, stored);
    const linked = await s.call(`/api/reports/${kept.id}`);
    expect([linked.status, linked.body.error]).toEqual([404, T.reportNotFound]);
  });
});

describe("reports brought by a reply", () => {
  it("takes the PDFs the assistant program leaves in its folder, for that reply, and removes the folder", async () => {
    const dir = tempDir("tevna-cmd-");
    const { bytes } = await makePdf([[{ text: "Звіт програми" }], [{ text: "Друга сторінка" }]]);
    writeFileSync(join(dir, "source.pdf"), bytes);
    writeFileSync(join(dir, "secret.txt"), "не звіт");
    const script = join(dir, "assistant.cjs");
    // The program stands in for an assistant: it notes the folder it was given in `seen`, then
    // leaves four entries there. Only one is a real PDF; the others are HTML under a PDF name, a
    // link to a text file outside, and plain notes. It reads its input to the end before it
    // answers.
    writeFileSync(
      script,
      `const fs = require("node:fs"), path = require("node:path");
const out = process.env.TEVNA_REPORT_DIR;
fs.writeFileSync(${JSON.stringify(join(dir, "seen"))}, out);
fs.copyFileSync(${JSON.stringify(join(dir, "source.pdf"))}, path.join(out, "Підсумок.pdf"));
fs.writeFileSync(path.join(out, "not-really.pdf"), "<html>");
fs.symlinkSync(${JSON.stringify(join(dir, "secret.txt"))}, path.join(out, "link.pdf"));
fs.writeFileSync(path.join(out, "notes.txt"), "нотатки");
process.stdin.resume();
process.stdin.on("end", () => process.stdout.write("Готово, звіт додано."));`,
    );
    // Both paths are quoted in the command, so a space in either does not split it.
    const s = await start({ responder: commandResponder({ command: `"${process.execPath}" "${script}"` }) });
    const task = s.world.createTask({ text: "Підсумуй тиждень", status: "done" });
    // The message refers to a post of the task, and that is how the report comes to carry the
    // task's id below.
    const { id } = await s.post("/api/chat", {
      text: "Зроби звіт",
      requestId: "r-report",
      replyTo: { kind: "post", excerpt: "Підсумуй тиждень", taskId: task.id },
    });
    // The chat call answers before the reply is ready, so the job is polled until it is done, for
    // up to 8 seconds.
    await until(async () => (await s.get(`/api/jobs/${id}`)).status === "done", 8000);

    const state = await s.get("/api/state");
    const reply = state.history.find((m: { jobId?: string }) => m.jobId === id);
    // One report out of four entries: the unsuitable ones are left out without failing the reply.
    expect(reply.pdfReports).toHaveLength(1);
    const [summary] = reply.pdfReports;
    expect(summary).toMatchObject({ filename: "Підсумок.pdf", pageCount: 2, size: bytes.length, taskId: task.id });
    // The same summary must appear in the general list, on the reply and on the task.
    expect(state.pdfReports).toEqual([summary]);
    expect(state.tasks.find((t: { id: string }) => t.id === task.id).pdfReports).toEqual([summary]);
    expect((await s.get(`/api/reports/${summary.id}/meta`)).pages.map((p: { text: string }) => p.text)).toEqual([
      "Звіт програми",
      "Друга сторінка",
    ]);
    // the owner's own message carries none, and the program's folder is gone
    expect(state.history.find((m: { role: string }) => m.role === "user").pdfReports).toBeUndefined();
    const seen = readFileSync(join(dir, "seen"), "utf8");
    // lstatSync throws when nothing is at the path, not even a dangling link, so this proves the
    // folder itself was removed.
    expect(() => lstatSync(seen)).toThrow();
  });

  it("/демо brings the demo report, on its reply and on the finished demo task", async () => {
    // No delay and 5 ms steps, so the demo's course ends well within the wait below.
    const s = await start({ responder: demoResponder({ statusDelayMs: 0, stepMs: 5 }) });
    const { id } = await s.post("/api/chat", { text: "/демо", requestId: "r-demo" });
    await until(async () => (await s.get(`/api/jobs/${id}`)).status === "done", 8000);
    const state = await s.get("/api/state");
    const done = state.tasks.find((t: { title?: string }) => t.title === "Готово (демо)");
    const [report] = state.pdfReports;
    expect(report).toMatchObject({ title: "Звіт демо-агента: перевірка складу", pageCount: 4, taskId: done.id });
    expect(done.pdfReports).toEqual([report]);
    expect(state.history.find((m: { jobId?: string }) => m.jobId === id).pdfReports).toEqual([report]);
    const meta = await s.get(`/api/reports/${report.id}/meta`);
    // Of the four demo pages only the third has no text; the test checks which pages are empty and
    // not their full wording.
    expect(meta.pages.map((p: { text: string }) => p.text === "")).toEqual([false, false, true, false]);
    expect(meta.pages[0].text).toMatch(/^Перевірка складу\nДемо-агент звірив залишки/);
  });
});

describe("the page's asset origin", () => {
  it("is filled into the served pages from the option, under the page's caching rule", async () => {
    const dist = join(tempDir("tevna-dist-"), "dist");
    const { mkdirSync } = await import("node:fs");
    mkdirSync(dist);
    // The empty `content` attribute is the place to be filled in, so the expected page can be made
    // by one replacement.
    const page = '<!doctype html><meta name="tevna-asset-origin" content=""><title>Тевна</title>';
    writeFileSync(join(dist, "index.html"), page);
    // The option carries a path on purpose: only scheme, host and port may reach the page and the
    // policy.
    const s = await start({ distDir: dist, assetOrigin: "http://127.0.0.1:9/ignored/path" });
    for (const method of ["GET", "HEAD"]) {
      const res = await fetch(`${s.url}/`, { method });
      const text = await res.text();
      const filled = page.replace('content=""', 'content="http://127.0.0.1:9"');
      expect(text).toBe(method === "GET" ? filled : "");
      // The length counts the bytes of the filled page, not the file's size or its characters; the
      // Cyrillic title takes two bytes a letter. HEAD gives the same number with no body.
      expect(res.headers.get("content-length")).toBe(String(Buffer.byteLength(filled)));
      expect(res.headers.get("cache-control")).toBe("no-cache");
      // The origin must also be in the script policy, or the browser would block scripts loaded
      // from it.
      expect(res.headers.get("content-security-policy")).toContain("script-src 'self' http://127.0.0.1:9;");
    }
    // Without the option the page is served exactly as it lies on disk, with the attribute left
    // empty.
    const plain = await start({ distDir: dist });
    expect(await (await fetch(`${plain.url}/index.html`)).text()).toBe(page);
  });
});

describe("the disposition header", () => {
  // The third name holds half of a surrogate pair, on which encodeURIComponent throws, so it has
  // to become U+FFFD first, encoded as %EF%BF%BD. In the last one the double quotes and the
  // backslash would break the quoted form and turn into underscores, while the apostrophe,
  // brackets and asterisk, which encodeURIComponent leaves alone, must be encoded in `filename*`.
  it.each([
    ["report.pdf", `inline; filename="report.pdf"; filename*=UTF-8''report.pdf`],
    ["Звіт.pdf", `inline; filename="____.pdf"; filename*=UTF-8''%D0%97%D0%B2%D1%96%D1%82.pdf`],
    ["x\uD800y.pdf", `inline; filename="x_y.pdf"; filename*=UTF-8''x%EF%BF%BDy.pdf`],
    [`a "b" (c)'*\\.pdf`, `inline; filename="a _b_ (c)'*_.pdf"; filename*=UTF-8''a%20%22b%22%20%28c%29%27%2A%5C.pdf`],
  ])("%s", (name, header) => {
    expect(inlineDisposition(name)).toBe(header);
  });
});
