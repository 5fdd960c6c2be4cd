import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { parseCli } from "./cli-args";
import { stateWithServiceFile, tempDir } from "./test-support";

const CLI = join(dirname(fileURLToPath(import.meta.url)), "cli.ts");

describe("command line", () => {
  it("takes flags over the environment and the environment over defaults", () => {
    expect(parseCli([], {})).toEqual({ ok: true, config: { port: 8787, stateDir: "./tevna-home", relay: false } });
    expect(parseCli([], { TEVNA_PORT: "9000", TEVNA_STATE_DIR: "/srv/t", TEVNA_RELAY: "1" })).toEqual({
      ok: true,
      config: { port: 9000, stateDir: "/srv/t", relay: true },
    });
    expect(parseCli(["--port", "0", "--state=/x", "--relay", "--history-limit", "50"], { TEVNA_PORT: "9000" })).toEqual(
      {
        ok: true,
        config: { port: 0, stateDir: "/x", relay: true, historyLimit: 50 },
      },
    );
    expect(parseCli(["--inbox", "/in", "--inbox-max-bytes=1048576"], { TEVNA_INBOX_DIR: "/env-in" })).toMatchObject({
      config: { inboxDir: "/in", inboxMaxBytes: 1048576 },
    });
    expect(parseCli([], { TEVNA_INBOX_DIR: "/env-in" })).toMatchObject({ config: { inboxDir: "/env-in" } });
    expect(parseCli(["--agent-sessions", "/s", "--agent-history-budget-ms=500"], {})).toEqual({
      ok: true,
      config: { port: 8787, stateDir: "./tevna-home", relay: false, agentSessionsDir: "/s", agentHistoryBudgetMs: 500 },
    });
  });

  it.each([
    [["--port", "http"], {}],
    [["--port", "70000"], {}],
    [["--port"], {}],
    [["--history-limit", "0"], {}],
    [["--history-limit", "-3"], {}],
    [["--state"], {}],
    [["--relay=yes"], {}],
    [["--inbox"], {}],
    [["--inbox-max-bytes", "0"], {}],
    [["--inbox-max-bytes", "1e6"], {}],
    [["--agent-sessions"], {}],
    [["--agent-history-budget-ms", "120000"], {}],
    [["--agent-history-budget-ms", "0"], {}],
    [["--colour"], {}],
    [[], { TEVNA_PORT: "eighty" }],
    [[], { TEVNA_ASSISTANT_TIMEOUT_MS: "0" }],
    [[], { TEVNA_ASSISTANT_CMD: "claude 'unclosed" }],
  ])("refuses %j %j with a Ukrainian sentence", (argv, env) => {
    const r = parseCli(argv, env);
    expect(r.ok).toBe(false);
    if (r.ok === false) expect(r.message).toMatch(/^[А-ЯІЇЄҐ].*[.»]$/);
  });

  it("exits with 2 on a bad flag, and otherwise prints where to go without the token, stopping cleanly", async () => {
    const run = (args: string[]) => {
      const child = spawn(process.execPath, ["--import", "tsx", CLI, ...args], {
        env: { ...process.env, TEVNA_ASSISTANT_CMD: "" },
      });
      let out = "";
      let err = "";
      child.stdout.on("data", (c) => (out += c));
      child.stderr.on("data", (c) => (err += c));
      const exit = new Promise<number | null>((r) => child.on("close", (code) => r(code)));
      return { child, exit, out: () => out, err: () => err };
    };
    const bad = run(["--port", "nope"]);
    expect(await bad.exit).toBe(2);
    expect(bad.err()).toContain("Після --port потрібен номер порту");
    const badFile = run(["--port", "0", "--state", stateWithServiceFile({ limits: { claude: { fiveHour: 0 } } })]);
    expect(await badFile.exit).toBe(2);
    expect(badFile.err()).toContain("limits.claude.fiveHour має бути цілим числом від 1");

    const state = tempDir();
    const good = run(["--port", "0", "--state", state]);
    const deadline = Date.now() + 15000;
    while (!good.out().includes("pairing.json") && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const token = JSON.parse(readFileSync(join(state, "tevna", "state", "pairing.json"), "utf8")).token;
    const url = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(good.out())?.[1];
    expect(url).toBeTruthy();
    expect((await fetch(`${url}/api/state`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);
    expect(good.out()).toContain(join(state, "tevna", "state", "pairing.json"));
    good.child.kill("SIGTERM");
    expect(await good.exit).toBe(0);
    expect(good.out() + good.err()).not.toContain(token);
  }, 30000);
});
