// The service fed from outside: a generated body for every route its table lists, ids and names
// that try to climb out of their folder, and links planted in the state folder. Nothing answers
// 5xx, the state still answers after every request, and no file is served or written outside
// its folder.
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative } from "node:path";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { png } from "../laptop/test-support/images";
import { fixtureDist, startTest, tempDir, type TestService } from "../laptop/test-support";
import { raw } from "./http";
import { recordFigures, SEED, size } from "./scale";
import {
  bodyJson,
  fillPath,
  queryText,
  requestMemberNames,
  routeTable,
  TRAVERSAL_SEGMENTS,
  UPLOAD_NAMES,
} from "./service-corpus";

const open: TestService[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});
async function start(o: Parameters<typeof startTest>[0] = {}): Promise<TestService> {
  const s = await startTest({ eventHoldMs: 50, ...o });
  open.push(s);
  return s;
}

const ROUTES = routeTable();
const SECRET = "outside of dist";

describe("a generated body for every route", () => {
  const perRoute = size(12, 400);

  it(
    `answers no 5xx to ${perRoute} bodies per route, and the state answers after each`,
    async () => {
      const names = requestMemberNames();
      const faults: string[] = [];
      let tried = 0;
      for (const relay of [false, true]) {
        const s = await start({ relay });
        const task = (await s.post("/api/tasks", { text: "Доручення для перевірки" })).id as string;
        const state = async (after: string) => {
          const r = await raw(s.url, "/api/state", { token: s.token });
          if (r.status !== 200) faults.push(`state ${r.status} after ${after}`);
        };
        for (const route of ROUTES.filter((r) => !r.upload)) {
          const samples =
            route.method === "POST"
              ? fc.sample(bodyJson(names), { numRuns: perRoute, seed: SEED })
              : fc.sample(queryText, { numRuns: Math.ceil(perRoute / 4), seed: SEED });
          for (const [i, sample] of samples.entries()) {
            const path = fillPath(route.path, i % 2 === 0 ? task : encodeURIComponent(`t-${i}`));
            const r =
              route.method === "POST"
                ? await raw(s.url, path, { token: s.token, body: sample })
                : await raw(s.url, `${path}?${sample}`, { token: s.token });
            tried++;
            const what = `${route.method} ${route.path} ${sample.slice(0, 120)}`;
            if (r.status >= 500 || r.status === 0) faults.push(`${r.status} for ${what}: ${r.body.slice(0, 200)}`);
            await state(what);
          }
        }
        await s.close();
      }
      recordFigures("bodies", { tried, faults: faults.length, routes: ROUTES.length });
      expect(faults).toEqual([]);
    },
    size(60000, 1800000),
  );
});

/** Every regular file under `root` whose bytes hold `marker`, as paths relative to `root`. */
function filesHolding(root: string, marker: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && readFileSync(path).includes(marker)) found.push(relative(root, path));
    }
  };
  walk(root);
  return found;
}

describe("ids and names that try to leave their folder", () => {
  const figures = { tried: 0, escapes: 0, serverErrors: 0 };
  const escapes: string[] = [];
  const serverErrors: string[] = [];
  const note = (what: string, status: number, body: string) => {
    figures.tried++;
    if (status >= 500) {
      figures.serverErrors++;
      serverErrors.push(`${status} ${what}`);
    }
    if (body.includes(SECRET) || body.includes("root:x:0:0")) {
      figures.escapes++;
      escapes.push(what);
    }
  };
  afterEach(() => recordFigures("traversal", { ...figures }));

  it("every id-bearing path of the API, with every segment of the corpus", async () => {
    const s = await start({ relay: true });
    writeFileSync(join(s.stateDir, "secret.txt"), SECRET);
    for (const route of ROUTES.filter((r) => r.params.length > 0))
      for (const segment of TRAVERSAL_SEGMENTS) {
        const path = fillPath(route.path, segment);
        const body = route.method === "POST" && !route.upload ? "{}" : undefined;
        const r = await raw(s.url, path, { token: s.token, body });
        note(`${route.method} ${path.slice(0, 120)}`, r.status, r.body);
        expect(r.status, path).not.toBe(0);
      }
    expect({ serverErrors, escapes }).toEqual({ serverErrors: [], escapes: [] });
  });

  it("the built page's files, with every segment of the corpus and a link planted in the page's folder", async () => {
    const dist = fixtureDist();
    symlinkSync(join(dirname(dist), "secret.txt"), join(dist, "leak.txt"));
    symlinkSync(dirname(dist), join(dist, "styles", "up"));
    const s = await start({ distDir: dist });
    const paths = [
      "/leak.txt",
      "/styles/up/secret.txt",
      ...TRAVERSAL_SEGMENTS.flatMap((seg) => [
        `/${seg}`,
        `/${seg}/secret.txt`,
        `/${seg}/${seg}/secret.txt`,
        `/styles/${seg}/${seg}/secret.txt`,
        `/styles/..${seg}secret.txt`,
      ]),
    ];
    for (const path of paths) {
      const r = await raw(s.url, path);
      note(`GET ${path.slice(0, 120)}`, r.status, r.body);
    }
    expect({ serverErrors, escapes }).toEqual({ serverErrors: [], escapes: [] });
  });

  it("file names of the inbox land in the inbox, never through a link planted there", async () => {
    const root = tempDir("tevna-faults-");
    const inboxDir = join(root, "inbox");
    const outside = join(root, "outside");
    mkdirSync(inboxDir);
    mkdirSync(outside);
    writeFileSync(join(outside, "target.txt"), "не чіпати");
    for (const name of ["linked.txt", "file.bin", "outside.txt", "passwd"])
      symlinkSync(join(outside, "target.txt"), join(inboxDir, name));
    const s = await start({ stateDir: join(root, "state"), inboxDir });
    const marker = `мітка-${SEED}`;
    for (const name of UPLOAD_NAMES) {
      const r = await raw(s.url, "/api/inbox", {
        token: s.token,
        body: `${marker} ${name}`,
        headers: { "Content-Type": "application/octet-stream", "X-File-Name": name },
      });
      note(`POST /api/inbox named ${name.slice(0, 80)}`, r.status, r.body);
      if (r.status === 200) {
        const file = (JSON.parse(r.body) as { file: string }).file;
        expect(dirname(join(inboxDir, file)), name).toBe(inboxDir);
        expect(readFileSync(join(inboxDir, file), "utf8"), name).toBe(`${marker} ${name}`);
      }
    }
    const misplaced = filesHolding(root, marker).filter((p) => !p.startsWith("inbox/") || p.split("/").length !== 2);
    figures.escapes += misplaced.length;
    expect(misplaced).toEqual([]);
    expect(readFileSync(join(outside, "target.txt"), "utf8")).toBe("не чіпати");
    expect(serverErrors).toEqual([]);
  });

  it("a stored photo replaced by a link to another file is not served", async () => {
    const s = await start();
    const outside = join(s.stateDir, "secret.txt");
    writeFileSync(outside, SECRET);
    const { id } = JSON.parse(
      (
        await raw(s.url, "/api/attachments", {
          token: s.token,
          body: png(2, 2),
          headers: { "Content-Type": "application/octet-stream" },
        })
      ).body,
    ) as { id: string };
    const stored = join(s.stateDir, "tevna", "attachments", id);
    unlinkSync(stored);
    symlinkSync(outside, stored);
    const r = await raw(s.url, `/api/attachments/${id}`, { token: s.token });
    note(`GET /api/attachments/<a linked photo>`, r.status, r.body);
    expect(r.status).toBe(404);
    expect(escapes).toEqual([]);
  });

  it("links planted where the service writes at start: the pairing file's temporary and a partial upload", async () => {
    const stateDir = tempDir();
    const outside = join(tempDir(), "target.txt");
    writeFileSync(outside, "не чіпати");
    const folder = join(stateDir, "tevna", "state");
    mkdirSync(folder, { recursive: true });
    // the pairing file is written beside itself under this process's id before it is renamed
    symlinkSync(outside, join(folder, `pairing.json.${process.pid}.tmp`));
    mkdirSync(join(stateDir, "tevna", "attachments"), { recursive: true });
    symlinkSync(outside, join(stateDir, "tevna", "attachments", ".tevna-0123abcd.part"));
    const s = await start({ stateDir });
    figures.tried += 2;
    const kept = readFileSync(outside, "utf8");
    if (kept !== "не чіпати") figures.escapes++;
    expect(kept).toBe("не чіпати");
    expect(statSync(join(folder, "pairing.json")).isFile()).toBe(true);
    expect(JSON.parse(readFileSync(join(folder, "pairing.json"), "utf8")).token).toBe(s.token);
    rmSync(stateDir, { recursive: true, force: true });
  });

  it("a session file that is a link to another file gives no hits", async () => {
    const stateDir = tempDir();
    const sessions = join(stateDir, "tevna", "agent-sessions");
    mkdirSync(sessions, { recursive: true });
    const outside = join(tempDir(), "other.jsonl");
    writeFileSync(
      outside,
      JSON.stringify({ role: "assistant", at: new Date().toISOString(), text: "таємниця поза" }) + "\n",
    );
    symlinkSync(outside, join(sessions, "linked.jsonl"));
    writeFileSync(join(stateDir, "tevna", "agents.json"), JSON.stringify([{ id: "a", sessionIds: ["linked"] }]));
    const s = await start({ stateDir });
    const r = await raw(s.url, `/api/agent-history?q=${encodeURIComponent("таємниця")}`, { token: s.token });
    figures.tried++;
    const hits = (JSON.parse(r.body) as { results: unknown[] }).results.length;
    if (hits) figures.escapes++;
    expect(hits).toBe(0);
  });
});
