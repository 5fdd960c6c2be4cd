/*
 * Drives the reconciler on a hand-moved clock, so expiry is checked to the millisecond without
 * real waiting. The scenarios are plain data: one runner turns each step into a call, keeps the
 * tokens that saves hand out under the scenario's own names, and compares the merged record and
 * the pending keys. The steps of a scenario share one reconciler and one clock, so a later step
 * relies on what the earlier ones left pending. The cases after the table cover the caller's
 * record, unusable times to live and the preview lock.
 */
import { describe, expect, it } from "vitest";
import { createPreferenceSync, type SaveToken } from "./preference-sync";

// A scenario is a list of steps against one reconciler on a hand-moved clock. A step that merges
// states the values it expects (a subset of the merged record; undefined: the key is absent) and
// the keys left pending afterwards.
type Step =
  | { save: string; patch: Record<string, unknown> }
  | { answer: string; record: unknown; ok?: boolean; expect?: Record<string, unknown>; pending?: string[] }
  | { read: unknown; number?: number; expect: Record<string, unknown>; pending?: string[] }
  | { wait: number }
  | { locked: boolean };

/**
 * A save's number comes from its order, not its name: the first beginSave gives 1, the second 2. A
 * read without a number counts as sent after the newest save. In the first scenario the save of 4
 * has number 1, so a read of 4 with number 0 leaves the entry (0 < 1), the same read with number 1
 * removes it, and the next read of 2 is shown as it is.
 */
const SCENARIOS: [string, Step[]][] = [
  [
    "a poll that left before the save shows the choice; a read after it confirms",
    [
      { save: "s1", patch: { cognitiveLevel: 4 } },
      { read: { cognitiveLevel: 2, pace: "auto" }, number: 0, expect: { cognitiveLevel: 4, pace: "auto" } },
      { answer: "s1", record: { cognitiveLevel: 4 }, expect: { cognitiveLevel: 4 }, pending: ["cognitiveLevel"] },
      { read: { cognitiveLevel: 2 }, number: 0, expect: { cognitiveLevel: 4 }, pending: ["cognitiveLevel"] },
      { read: { cognitiveLevel: 4 }, number: 0, expect: { cognitiveLevel: 4 }, pending: ["cognitiveLevel"] },
      { read: { cognitiveLevel: 4 }, number: 1, expect: { cognitiveLevel: 4 }, pending: [] },
      { read: { cognitiveLevel: 2 }, number: 1, expect: { cognitiveLevel: 2 } },
    ],
  ],
  [
    "two saves of one key: the earlier answer does not undo the later choice",
    [
      { save: "s1", patch: { cognitiveLevel: 4 } },
      { save: "s2", patch: { cognitiveLevel: 5 } },
      { answer: "s1", record: { cognitiveLevel: 4 }, expect: { cognitiveLevel: 5 } },
      { answer: "s2", record: { cognitiveLevel: 5 }, expect: { cognitiveLevel: 5 }, pending: ["cognitiveLevel"] },
    ],
  ],
  [
    "two saves of one key answered in the other order: the laptop's last word stands",
    [
      { save: "s1", patch: { cognitiveLevel: 4 } },
      { save: "s2", patch: { cognitiveLevel: 5 } },
      { answer: "s2", record: { cognitiveLevel: 5 }, expect: { cognitiveLevel: 5 } },
      // the stale answer of save 1 carries 4; the entry of save 2 is later, so 5 is laid over it
      { answer: "s1", record: { cognitiveLevel: 4 }, expect: { cognitiveLevel: 5 } },
    ],
  ],
  [
    "a save's answer that differs shows what the laptop stored and keeps the entry",
    [
      { save: "s1", patch: { pace: "short" } },
      { answer: "s1", record: { pace: "auto" }, expect: { pace: "auto" }, pending: ["pace"] },
      { read: { pace: "auto" }, number: 0, expect: { pace: "short" } },
    ],
  ],
  [
    "save 1 failing after save 2 replaced its entry leaves the entry of save 2",
    [
      { save: "s1", patch: { cognitiveLevel: 4, pace: "short" } },
      { save: "s2", patch: { cognitiveLevel: 5 } },
      { answer: "s1", record: null, ok: false, pending: ["cognitiveLevel"] },
      { read: { cognitiveLevel: 2, pace: "auto" }, number: 0, expect: { cognitiveLevel: 5, pace: "auto" } },
    ],
  ],
  [
    "a failed save removes its own entries at once",
    [
      { save: "s1", patch: { autoAdapt: false } },
      { answer: "s1", record: null, ok: false, pending: [] },
      { read: { autoAdapt: true }, number: 0, expect: { autoAdapt: true } },
    ],
  ],
  [
    "a read that keeps the old value shows the choice for 29999 ms, the laptop's value at 30000",
    [
      { save: "s1", patch: { cognitiveLevel: 4 } },
      { wait: 29999 },
      { read: { cognitiveLevel: 2 }, number: 1, expect: { cognitiveLevel: 4 }, pending: ["cognitiveLevel"] },
      { wait: 1 },
      { read: { cognitiveLevel: 2 }, number: 1, expect: { cognitiveLevel: 2 }, pending: [] },
    ],
  ],
  [
    "a save's answer never expires an entry",
    [
      { save: "s1", patch: { cognitiveLevel: 4 } },
      { save: "s2", patch: { cognitiveLevel: 5 } },
      { wait: 40000 },
      { answer: "s1", record: { cognitiveLevel: 4 }, expect: { cognitiveLevel: 5 }, pending: ["cognitiveLevel"] },
    ],
  ],
  [
    "a key missing from a read is added while its entry lives",
    [
      { save: "s1", patch: { voiceVocativeName: "Ломире" } },
      { read: { pace: "auto" }, expect: { voiceVocativeName: "Ломире", pace: "auto" } },
      { wait: 30000 },
      { read: { pace: "auto" }, expect: { voiceVocativeName: undefined } },
    ],
  ],
  [
    "an answer that is not a record is an empty record with the pending values over it",
    [
      { save: "s1", patch: { cognitiveLevel: 3 } },
      { save: "s2", patch: { pace: "detailed" } },
      { answer: "s1", record: "збережено", expect: { pace: "detailed", cognitiveLevel: undefined } },
    ],
  ],
  [
    "lists are equal element by element, in order",
    [
      { save: "s1", patch: { dialogFallbacks: ["codex", "gemini"] } },
      { read: { dialogFallbacks: ["gemini", "codex"] }, number: 1, expect: { dialogFallbacks: ["codex", "gemini"] } },
      { read: { dialogFallbacks: ["codex", "gemini"] }, number: 1, expect: {}, pending: [] },
    ],
  ],
  [
    "a present null confirms a pending null",
    [
      { save: "s1", patch: { interruptLevel: null } },
      { read: { interruptLevel: null }, number: 1, expect: { interruptLevel: null }, pending: [] },
    ],
  ],
  [
    "an undo takes a number and locks, but makes nothing pending",
    [
      { locked: false },
      { save: "s1", patch: { undoEventId: "lvl-1" } },
      { locked: true },
      { read: { cognitiveLevel: 2 }, expect: { cognitiveLevel: 2 }, pending: [] },
      { answer: "s1", record: { cognitiveLevel: 3 }, expect: { cognitiveLevel: 3 } },
      { locked: false },
    ],
  ],
  [
    "overlapping saves keep the lock until the last one finishes",
    [
      { save: "s1", patch: { pace: "short" } },
      { save: "s2", patch: { autoAdapt: false } },
      { answer: "s2", record: { autoAdapt: false } },
      { locked: true },
      { answer: "s1", record: null, ok: false },
      { locked: false },
    ],
  ],
];

describe("the preference reconciler", () => {
  it.each(SCENARIOS)("%s", (_name, steps) => {
    // Entries store the clock at the start of their save, here 1000000, and expiry looks only at
    // the difference, so a wait of 29999 and then of 1 lands exactly on the limit.
    let now = 1_000_000;
    const sync = createPreferenceSync({ now: () => now });
    // Named tokens let a scenario answer saves in another order than they began; an answer needs
    // the token of its own save, since that number decides which entries are laid over it.
    const tokens = new Map<string, SaveToken>();
    for (const step of steps) {
      let merged: Record<string, unknown> | undefined;
      // A step is recognised by the key that only its kind has. A read is what remains, so a new
      // kind of step needs its own branch before the last else.
      if ("save" in step) tokens.set(step.save, sync.beginSave(step.patch));
      else if ("wait" in step) now += step.wait;
      else if ("locked" in step) expect(sync.isLocked()).toBe(step.locked);
      else if ("answer" in step) {
        const ok = step.ok ?? true;
        merged = sync.finishSave(tokens.get(step.answer), step.record, ok);
        if (!ok) expect(merged).toBeUndefined();
      } else merged = sync.reconcile(step.read, step.number);
      const expected = "expect" in step ? step.expect : undefined;
      // Only the listed keys are compared, and the key is the message of a failure. An expected
      // undefined passes when the key is absent, as after voiceVocativeName has expired.
      for (const [key, value] of Object.entries(expected ?? {})) expect(merged?.[key], key).toEqual(value);
      // An empty list is truthy, so it is checked as nothing pending; only a step that omits the
      // list skips this. Order counts too: the keys come in the map's insertion order.
      if ("pending" in step && step.pending) expect(sync.pendingKeys()).toEqual(step.pending);
    }
  });

  it("never changes the record it is given", () => {
    const sync = createPreferenceSync({ now: () => 0 });
    sync.beginSave({ cognitiveLevel: 5 });
    const incoming = { cognitiveLevel: 1 };
    const merged = sync.reconcile(incoming, 0);
    // The pending 5 goes into a copy; written into the argument itself it would also alter the
    // caller's object, which the next check rules out.
    expect(merged).toEqual({ cognitiveLevel: 5 });
    expect(incoming).toEqual({ cognitiveLevel: 1 });
  });

  // None of these is a positive finite number: 0 and -5 fail the sign check, NaN and Infinity the
  // finite check, and the string is not converted.
  it.each([[undefined], [0], [-5], [Number.NaN], [Infinity], ["1000"]])(
    "takes 30000 ms for a time to live of %s",
    (ttlMs) => {
      let now = 0;
      const sync = createPreferenceSync({ ttlMs, now: () => now });
      sync.beginSave({ pace: "short" });
      // Auto differs from the pending short, so these reads cannot confirm it and only age can
      // remove the entry. 29999 is one short of the limit; 30000 itself already counts as expired.
      now = 29999;
      expect(sync.reconcile({ pace: "auto" }).pace).toBe("short");
      now = 30000;
      expect(sync.reconcile({ pace: "auto" }).pace).toBe("auto");
    },
  );

  it("counts the preview in the lock", () => {
    const sync = createPreferenceSync();
    sync.beginPreview();
    expect(sync.isLocked()).toBe(true);
    sync.endPreview();
    expect(sync.isLocked()).toBe(false);
    // A preview locks without taking a save number.
    expect(sync.currentSeq()).toBe(0);
  });
});
