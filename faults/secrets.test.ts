// After a full run — pairing, requests answered and refused by a model server that echoes the key
// back, the service stopped — neither the pairing token nor the model server's key is in a log
// line, in any stored file but the token's own, in what the page is given to show, or in an
// address. (The cloud avatar's key never reaches the service: the avatar page's own browser test
// checks its text, console, stores and addresses.)
import { readdirSync, readFileSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { chatCompletionsResponder } from "../laptop/responders/chat-completions";
import { startTest, tempDir, until } from "../laptop/test-support";
import { freePort, startChild } from "./child";
import { recordFigures } from "./scale";

const KEY = "sk-faults-Ключ+/=%3D.0123456789abcdef";

/** Files under `root` whose bytes hold `secret` in any of the forms a leak would take. */
function holding(root: string, secret: string): string[] {
  const forms = [secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)].map((f) => Buffer.from(f));
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) {
        const bytes = readFileSync(path);
        if (forms.some((f) => bytes.includes(f))) found.push(relative(root, path));
      }
    }
  };
  walk(root);
  return found;
}

const mentions = (text: string, secret: string) =>
  [secret, encodeURIComponent(secret)].some((form) => text.includes(form));

describe("secrets", () => {
  it("the pairing token and the model server's key leave no trace after a full run", async () => {
    // a model server that answers once, then refuses with the key in its error, then cuts the stream
    const seen: { url: string; auth?: string }[] = [];
    let n = 0;
    const model = createServer((req: IncomingMessage, res) => {
      seen.push({ url: req.url ?? "", auth: req.headers.authorization });
      req.resume();
      req.on("end", () => {
        n++;
        if (n === 1) {
          res.writeHead(200, { "Content-Type": "text/event-stream" });
          res.end(
            `data: ${JSON.stringify({ choices: [{ delta: { content: "Готово." }, finish_reason: "stop" }] })}\n\ndata: [DONE]\n\n`,
          );
        } else if (n === 2) {
          res.writeHead(401, { "Content-Type": "application/json" });
          res.end(JSON.stringify({ error: { message: `Incorrect API key provided: ${KEY}` } }));
        } else {
          res.writeHead(200, { "Content-Type": "text/event-stream" });
          res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: `ключ ${KEY}` } }] })}\n\n`);
          res.destroy();
        }
      });
    });
    await new Promise<void>((done) => model.listen(0, "127.0.0.1", done));
    const endpoint = `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1/chat/completions`;
    const s = await startTest({ responder: chatCompletionsResponder({ endpoint, key: KEY, statusEveryMs: 0 }) });
    const answers: string[] = [];
    try {
      for (const text of ["Перше питання", "Друге питання", "Третє питання"]) {
        const { id } = await s.post("/api/chat", { requestId: crypto.randomUUID(), text });
        const job = await until(async () => {
          const j = await s.get(`/api/jobs/${id}`);
          return j.status !== "running" && j;
        });
        answers.push(JSON.stringify(job));
      }
      answers.push(JSON.stringify(await s.get("/api/state")));
    } finally {
      await s.close();
      model.close();
    }
    expect(seen.every((r) => r.auth === `Bearer ${KEY}`)).toBe(true);

    // the command-line service: what it prints over a start, requests and a stop
    const stateDir = tempDir("tevna-secrets-");
    const child = await startChild({ stateDir, port: await freePort() });
    const token = JSON.parse(readFileSync(join(stateDir, "tevna/state/pairing.json"), "utf8")).token as string;
    for (const authorization of [`Bearer ${token}`, `Bearer ${token}x`, "Bearer", token]) {
      await fetch(`${child.url}/api/chat`, {
        method: "POST",
        headers: { Authorization: authorization, "Content-Type": "application/json" },
        body: JSON.stringify({ requestId: crypto.randomUUID(), text: "Запит з командного рядка" }),
      });
      await fetch(`${child.url}/api/state?token=${encodeURIComponent(token)}`, {
        headers: { Authorization: authorization },
      });
    }
    await child.stop("SIGTERM");

    const leaks = {
      keyInLog: s.logLines.filter((l) => mentions(l, KEY)),
      keyInFiles: holding(s.stateDir, KEY),
      keyInAnswers: answers.filter((a) => mentions(a, KEY)).map((a) => a.slice(0, 200)),
      keyInAddress: seen.filter((r) => mentions(r.url, KEY)).map((r) => r.url),
      tokenInLog: [
        ...s.logLines.filter((l) => mentions(l, s.token)),
        ...(mentions(child.output(), token) ? ["cli"] : []),
      ],
      tokenInFiles: [...holding(s.stateDir, s.token), ...holding(stateDir, token)].filter(
        (f) => f !== "tevna/state/pairing.json",
      ),
      tokenInAnswers: answers.filter((a) => mentions(a, s.token)),
    };
    recordFigures("secrets", {
      leaks: Object.values(leaks).reduce((sum, l) => sum + l.length, 0),
      checked: Object.keys(leaks).length,
    });
    expect(leaks).toEqual({
      keyInLog: [],
      keyInFiles: [],
      keyInAnswers: [],
      keyInAddress: [],
      tokenInLog: [],
      tokenInFiles: [],
      tokenInAnswers: [],
    });
  }, 60000);
});
