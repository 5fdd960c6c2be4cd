/*
 * Exercises provider choice and the quota record from outside, through a test service that runs on
 * a hand-moved clock. One group sends chat requests and reads who answered, so earlier answers in
 * a test use up the limits that later ones meet. The other group writes uses into the ledger at
 * chosen moments and checks the record served over HTTP. The steps inside a test depend on their
 * order, because uses add up until the clock carries them out of their window.
 */
import { afterEach, describe, expect, it } from "vitest";
import { handClock, startTest, stateWithServiceFile, until, type TestService } from "../test-support";

const open: TestService[] = [];
afterEach(async () => {
  // Popping empties the shared list as it closes, so the next test starts with none of these
  // services, even after a failed expectation.
  while (open.length) await open.pop()!.close();
});

const HOUR = 3600_000;

/**
 * A caller that needs exact times passes its own clock; otherwise each service gets a fresh one.
 * The limits go in through the service file, not as demo limits.
 */
async function service(limits: unknown, clock = handClock()) {
  const s = await startTest({ stateDir: stateWithServiceFile({ limits }), now: clock.now });
  open.push(s);
  let n = 0;
  /** Sends a request and answers the reply message that came back. */
  const ask = async () => {
    const { id } = await s.post("/api/chat", { text: "питання", requestId: `q-${++n}` });
    // The job must be done before the history is searched, since the lookup below assumes that a
    // message for it exists.
    await until(async () => (await s.get(`/api/jobs/${id}`)).status === "done");
    return s.world.history().find((m) => m.jobId === id)!;
  };
  return { s, ask, clock };
}

const who = (m: { provider?: string; geminiProfile?: string; fallbackReason?: string }) => [
  m.provider,
  m.geminiProfile,
  m.fallbackReason,
];

describe("the answering provider follows the owner's chain", () => {
  it("falls back when the first is spent, and says when it returns once every fallback is spent too", async () => {
    const { s, ask, clock } = await service({ claude: { fiveHour: 2 }, codex: { weekly: 1 } });
    expect(who(await ask())).toEqual(["claude", undefined, undefined]);
    // An hour between Claude's two uses lets the first leave the window alone later, which brings
    // the count from 2 down to 1.
    clock.add(HOUR);
    expect(who(await ask())).toEqual(["claude", undefined, undefined]);
    // Claude is spent: Codex, then Gemini (main profile: it has no limit)
    expect(who(await ask())).toEqual(["codex", undefined, "claude_quota"]);
    // The reason names the first account of the chain, so it stays claude_quota although Codex was
    // passed over too.
    expect(who(await ask())).toEqual(["gemini", "main", "claude_quota"]);

    // An empty array is kept as the owner's choice; only a value that is not an array brings back
    // the default fallbacks. The chain is now Claude alone.
    await s.post("/api/preferences", { dialogFallbacks: [] });
    const none = await ask();
    expect(who(none)).toEqual(["none", undefined, undefined]);
    // the first use leaves the five-hour window at 14:00 Kyiv time (11:00 UTC), and Claude answers again
    expect(none.text).toContain("Claude знову відповідатиме о 17:00.");
    // One second past 14:00 UTC, which is 17:00 in Kyiv in May: the first use is now older than
    // five hours.
    clock.set("2026-05-10T14:00:01Z");
    expect(who(await ask())).toEqual(["claude", undefined, undefined]);
  });

  it("tries Gemini's main profile, then agy2 and agy3, each only with limits of its own", async () => {
    const { s, ask } = await service({
      gemini: { main: { fiveHour: 1 }, agy2: { fiveHour: 1 }, agy3: { weekly: 1 } },
    });
    await s.post("/api/preferences", { dialogProvider: "gemini", dialogFallbacks: [] });
    expect(who(await ask())).toEqual(["gemini", "main", undefined]);
    // A switch between profiles counts as a fallback as well, because accounts are compared, not
    // providers.
    expect(who(await ask())).toEqual(["gemini", "agy2", "gemini_quota"]);
    expect(who(await ask())).toEqual(["gemini", "agy3", "gemini_quota"]);
    const none = await ask();
    expect(none.provider).toBe("none");
    // The other profiles share Gemini's name and are filtered out of the list of alternatives, so
    // the reply says there is no other model.
    expect(none.text).toContain("переходу на іншу модель немає");
  });
});

describe("the Quota record", () => {
  it("gives what is left, reset times, spent limits, the level and the answering provider", async () => {
    // The start is fixed at noon Kyiv time because a summary below contains a clock time.
    const clock = handClock("2026-05-10T09:00:00Z");
    const { s } = await service(
      {
        claude: { fiveHour: 10, weekly: 100 },
        codex: { fiveHour: 4 },
        gemini: { main: { fiveHour: 20, weekly: 200 } },
      },
      clock,
    );
    const t = clock.now();
    // 3 of 10 leaves 70% in five hours and 3 of 100 leaves 97% in the week; the summary quotes the
    // lower one.
    s.world.recordUsage({ provider: "claude", profile: "" }, [t - 4 * HOUR, t - 3 * HOUR, t - HOUR]);
    s.world.recordUsage({ provider: "codex", profile: "" }, [t - 2 * HOUR, t - 2 * HOUR, t - HOUR, t - HOUR]);
    // The six-hour-old use counts only towards the week, which makes the two windows differ.
    s.world.recordUsage({ provider: "gemini", profile: "main" }, [t - 6 * HOUR, ...Array(17).fill(t - HOUR)]);

    const q = (await s.get("/api/state")).quota;
    expect(q).toMatchObject({
      level: "ok",
      activeProvider: "claude",
      gemini: {
        // 17 of 20 in five hours, 18 of 200 in the week; the oldest use of each window plus its length
        main: {
          ok: true,
          fiveHourPct: 15,
          fiveHourResetAt: new Date(t - HOUR + 5 * HOUR).toISOString(),
          weeklyPct: 91,
          weeklyResetAt: new Date(t - 6 * HOUR + 7 * 24 * HOUR).toISOString(),
        },
        agy2: { ok: false },
        agy3: { ok: false },
      },
      // Codex answers again when its oldest use leaves the window
      limits: { codex: { until: new Date(t - 2 * HOUR + 5 * HOUR).toISOString() } },
    });
    expect(q.limits.claude).toBeUndefined();
    expect(q.summary).toBe("Claude: лишилось 70% (5 год)");

    // the owner's first choice is Gemini now, at 15%: a warning
    await s.post("/api/preferences", { dialogProvider: "gemini", dialogFallbacks: ["claude", "codex"] });
    expect(await s.get("/api/quota")).toMatchObject({ level: "warn", activeProvider: "gemini" });
    // 19 of 20 are now used, and 5% is within the critical bound of 10%.
    s.world.recordUsage({ provider: "gemini", profile: "main" }, [t, t]);
    expect(await s.get("/api/quota")).toMatchObject({ level: "critical", summary: "Gemini 1: лишилось 5% (5 год)" });
    // spent, with the fallbacks Claude and Codex: Claude answers, with a warning that names when Gemini returns (Claude itself has plenty)
    s.world.recordUsage({ provider: "gemini", profile: "main" }, [t]);
    // The 20th use spends the profile. Its oldest use in the window was at 11:00 Kyiv time, so it
    // returns five hours later, at 16:00.
    expect(await s.get("/api/quota?refresh=1")).toMatchObject({
      level: "warn",
      activeProvider: "claude",
      summary: "Gemini 1: ліміт вичерпано, поновиться о 16:00 · відповідає Claude",
    });
  });

  it("follows the clock: a use that leaves its window frees the limit without any request", async () => {
    const clock = handClock();
    const { s } = await service({ codex: { fiveHour: 1 } }, clock);
    s.world.recordUsage({ provider: "codex", profile: "" }, [clock.now()]);
    expect((await s.get("/api/quota")).limits.codex).toBeDefined();
    // One millisecond past the window also passes the cached record's expiry, so the record is
    // computed again without a refresh.
    clock.add(5 * HOUR + 1);
    expect((await s.get("/api/quota")).limits.codex).toBeUndefined();
  });

  it("asks for the token like every other endpoint", async () => {
    const { s } = await service({});
    expect((await s.call("/api/quota?refresh=1", { token: null })).status).toBe(401);
  });
});
