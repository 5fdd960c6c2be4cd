// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle, text } from "../test-support/page";
import {
  $,
  choose,
  drag,
  hold,
  posts,
  prefs,
  settingsPage,
  sliderShows,
  storingPreferences,
  tick,
} from "./test-support/settings-page";

// Vitest's fake timers replace Date as well as the timers, so advancing the time moves the polls
// and the 15-second limit and also ages pending values measured by the wall clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Takes everything but the preferences from the laptop's state at the moment of the call and
 * leaves that state untouched, so a test can answer a held read with values the laptop does not
 * hold.
 */
const state = (laptop: { state: any }, p: Record<string, unknown>) => ({
  body: { ...laptop.state, preferences: prefs(p) },
});
const NO_LINK = "Немає з’єднання із Тевною. Текст залишився в чернетці.";

describe("reads and saves that overlap", () => {
  it("a poll that left before a save, answering after it, does not move the slider back", async () => {
    const { laptop, parts } = await settingsPage();
    const reads = hold(laptop, "/api/state");
    const saves = hold(laptop, "/api/preferences");
    await vi.advanceTimersByTimeAsync(4000); // the poll leaves with request number 0
    expect(reads.waiting).toHaveLength(1);

    // The second argument lets the slider go, which saves. This save gets number 1 while the poll
    // still on its way carries 0.
    drag(4, true);
    expect(saves.waiting[0].body).toEqual({ cognitiveLevel: 4 });
    // Even an equal answer leaves the entry of 4 pending; that entry is what covers the stale 2
    // arriving next.
    await saves.answer({ body: prefs({ cognitiveLevel: 4 }) });
    expect(text("settingsStatus")).toBe("Збережено для телефона й ноутбука. Новий рівень діє на наступні відповіді.");
    await reads.answer(state(laptop, { cognitiveLevel: 2 }));
    expect(sliderShows()).toEqual(["4", "4 / 5", "З технікою"]);
    expect(parts.preferences.current().cognitiveLevel).toBe(4);

    // a read that left after the save confirms it; the laptop's word counts again from then on
    await vi.advanceTimersByTimeAsync(4000);
    // This read left with number 1, which reaches the save's number, and carries the same 4, so
    // the entry goes and the later 3 is shown unchanged.
    await reads.answer(state(laptop, { cognitiveLevel: 4 }));
    await vi.advanceTimersByTimeAsync(4000);
    await reads.answer(state(laptop, { cognitiveLevel: 3 }));
    expect(sliderShows()).toEqual(["3", "3 / 5", "З поясненням"]);
  });

  it("without the reconciler's script a stale read is applied as it comes", async () => {
    const { laptop } = await settingsPage({ reconciler: false });
    const reads = hold(laptop, "/api/state");
    storingPreferences(laptop);
    await vi.advanceTimersByTimeAsync(4000);
    drag(4, true);
    await settle();
    await reads.answer(state(laptop, { cognitiveLevel: 2 }));
    expect(sliderShows()[0]).toBe("2");
  });

  it.each([
    ["in order", [0, 1]],
    ["the later first", [1, 0]],
  ])("two saves of one key answered %s end on the later choice", async (_name, order) => {
    const { laptop, parts } = await settingsPage();
    const saves = hold(laptop, "/api/preferences");
    drag(4, true);
    drag(5, true);
    // Emptying the list takes both requests over, so the loop can answer them in either order by
    // index: 0 is the save of 4, 1 the save of 5.
    const sent = saves.waiting.splice(0);
    for (const i of order) {
      sent[i].resolve({ body: prefs({ cognitiveLevel: i === 0 ? 4 : 5 }) });
      await settle();
      // Checked after each answer, not only the last: the answer to save 1 carries 4, but the
      // entry of 5 has number 2, later than 1, and is laid over it.
      expect(sliderShows()[0]).toBe("5");
    }
    expect(parts.preferences.current().cognitiveLevel).toBe(5);
  });

  it("save 1 failing after save 2 of the same key keeps save 2's choice over stale reads", async () => {
    const { laptop } = await settingsPage();
    const saves = hold(laptop, "/api/preferences");
    const pace = (p: string) => (document.querySelector(`#paceRow [data-pace="${p}"]`) as HTMLButtonElement).click();
    const pressed = () => document.querySelector('#paceRow [aria-pressed="true"]')?.getAttribute("data-pace");
    pace("short");
    pace("detailed");
    const [first] = saves.waiting.splice(0, 1);
    await saves.answer({ body: prefs({ pace: "detailed" }) });
    // The failure of save 1 removes only entries with its own number; pace now belongs to save 2,
    // so detailed stays pending. The status line still tells of the failure, as each save reports
    // its own outcome.
    first.resolve({ status: 500, body: { error: "Ноутбук не зміг зберегти." } });
    await settle();
    expect(text("settingsStatus")).toBe("Ноутбук не зміг зберегти.");
    laptop.state.preferences = prefs({ pace: "auto" }); // a relay that lags behind
    // The poll left after both saves, but auto does not equal detailed and so confirms nothing;
    // the choice is laid over it.
    await vi.advanceTimersByTimeAsync(4000);
    expect(pressed()).toBe("detailed");
    await vi.advanceTimersByTimeAsync(28000); // 30 s after the save began, the laptop's word stands
    expect(pressed()).toBe("auto");
  });

  it("a bridge save unanswered for 15 s says so, drops its choice, and a late answer changes nothing", async () => {
    const { laptop, bridge, tevna } = await settingsPage({
      bridge: [],
      drop: (path, method) => path === "/api/preferences" && method === "POST",
    });
    tick("autoAdapt", false);
    expect(text("settingsStatus")).toBe("Зберігаю…");
    // The time limit makes the save fail, which removes the pending autoAdapt. A failed save
    // neither redraws nor restores the held record, so the box stays unticked until a read
    // arrives.
    await vi.advanceTimersByTimeAsync(15000);
    expect(text("settingsStatus")).toBe(NO_LINK);
    await vi.advanceTimersByTimeAsync(4000); // the next read puts the laptop's value back
    expect($<HTMLInputElement>("autoAdapt").checked).toBe(true);

    const sent = bridge!.requests.find((r) => r.path === "/api/preferences")!;
    tevna.result(sent.number, prefs({ autoAdapt: false }), "");
    await settle();
    expect($<HTMLInputElement>("autoAdapt").checked).toBe(true);
    expect(text("settingsStatus")).toBe(NO_LINK);
    expect(laptop.state.preferences.autoAdapt).toBe(true);
  });

  it("the dialog's own read, answering after a later save, does not undo it", async () => {
    const { laptop } = await settingsPage();
    const reads = hold(laptop, "/api/preferences");
    $("settings").click();
    expect(reads.waiting).toHaveLength(1);
    // Later requests pass from here on, so the save below gets its answer, while the read already
    // held stays in the waiting list to be answered by hand.
    reads.release();
    storingPreferences(laptop);
    tick("autoAdapt", false);
    await settle();
    expect($<HTMLInputElement>("autoAdapt").checked).toBe(false);
    // the opening's read left before the save: its old value does not come back
    reads.waiting[0].resolve({ body: prefs({ autoAdapt: true }) });
    // The save's own answer did not clear the entry for autoAdapt, so the old true is covered by
    // the pending false.
    await settle();
    expect($<HTMLInputElement>("autoAdapt").checked).toBe(false);
  });

  it("a drag holds the slider under the finger through a poll's and a save's answer; letting go saves once", async () => {
    const { laptop } = await settingsPage();
    const reads = hold(laptop, "/api/state");
    const saves = hold(laptop, "/api/preferences");
    await vi.advanceTimersByTimeAsync(4000); // a poll is on its way
    choose("interruptLevel", "3"); // and a save of another key
    // Without the second argument the finger is still down: a preview begins, and both answers
    // below must leave the slider alone although they carry level 1.
    drag(5);
    expect(sliderShows()).toEqual(["5", "5 / 5", "Повний контроль"]);
    await reads.answer(state(laptop, { cognitiveLevel: 1, interruptLevel: 3 }));
    await saves.answer({ body: prefs({ cognitiveLevel: 1, interruptLevel: 3 }) });
    expect(sliderShows()).toEqual(["5", "5 / 5", "Повний контроль"]);
    // no poll reads while the owner drags
    await vi.advanceTimersByTimeAsync(12000);
    expect(reads.waiting).toHaveLength(0);

    drag(5, true);
    expect(saves.waiting.map((s) => s.body)).toEqual([{ cognitiveLevel: 5 }]);
    await saves.answer({ body: prefs({ cognitiveLevel: 5, interruptLevel: 3 }) });
    expect(sliderShows()).toEqual(["5", "5 / 5", "Повний контроль"]);
  });

  it("a cancelled drag and the dialog closing end the preview unsaved", async () => {
    const { laptop } = await settingsPage();
    $("settings").click();
    await settle();
    drag(4);
    // A cancelled pointer gives up the drag: the slider and both captions return to the held level
    // 2, and nothing is sent.
    $("cognitiveLoad").dispatchEvent(new Event("pointercancel"));
    expect(sliderShows()).toEqual(["2", "2 / 5", "Коротко"]);
    drag(5);
    $("settingsClose").click();
    await settle();
    expect(sliderShows()).toEqual(["2", "2 / 5", "Коротко"]);
    expect(posts(laptop, "/api/preferences")).toEqual([]);
  });
});

describe("saves whose answer says little", () => {
  it("an answer that is no record keeps the other controls as they were", async () => {
    const { laptop } = await settingsPage({
      state: { preferences: prefs({ cognitiveLevel: 4, interruptLevel: 2, pace: "short" }) },
    });
    // The answer is a bare string, so the save passes the held record with its patch to the
    // reconciler instead. Treating the string as an empty record would lose level 4, interruption
    // 2 and the short pace.
    laptop.overrides.set("/api/preferences", () => ({ body: "збережено" }));
    tick("autoAdapt", false);
    await settle();
    expect(sliderShows()[0]).toBe("4");
    expect($<HTMLSelectElement>("interruptLevel").value).toBe("2");
    expect($<HTMLInputElement>("autoAdapt").checked).toBe(false);
    expect(document.querySelector('#paceRow [aria-pressed="true"]')?.getAttribute("data-pace")).toBe("short");
  });
});

describe("an applied record on the screen", () => {
  // A function, since the controls have to be read after the page has drawn the record. A hidden
  // notice becomes null, so text left in it does not matter.
  const seen = () => ({
    model: $<HTMLSelectElement>("dialogProvider").value,
    reserve: $<HTMLInputElement>("dialogReserve").checked,
    interrupt: $<HTMLSelectElement>("interruptLevel").value,
    pace: document.querySelector('#paceRow [aria-pressed="true"]')?.getAttribute("data-pace"),
    hint: text("paceHint"),
    footnote: text("composerFootnote").split(" ")[0],
    executor: $<HTMLSelectElement>("executorProvider").value,
    executorNote: text("executorNote"),
    notice: $("loadNotice").hidden ? null : [text("loadNoticeText"), text("undoLoad")],
  });
  const SAVED_NOTE = "Зміна зберігається на ноутбуці. Доручення виконує лише відповідний під’єднаний runtime.";
  // Each row gives the preferences, further state beside them and the fields expected on the
  // screen; fields a row leaves out are not compared. Absent fallbacks tick the reserve while an
  // empty list clears it, a null interruption level selects the empty option, and an unknown pace
  // or executor falls back to auto. The last two rows share the actor and the step from 3 to 2 but
  // differ in the reason, and only the first shows a notice.
  it.each([
    [
      "«auto» as the dialog model, fallbacks absent, no interruption level, an unknown pace",
      { dialogProvider: "auto", dialogFallbacks: undefined, interruptLevel: null, pace: "швидко" },
      {},
      { model: "claude", reserve: true, interrupt: "", pace: "auto", footnote: "Claude", notice: null },
    ],
    [
      "Gemini without fallback, interruptions from level 3, short answers",
      { dialogProvider: "gemini", dialogFallbacks: [], interruptLevel: 3, pace: "short" },
      {},
      {
        model: "gemini",
        reserve: false,
        interrupt: "3",
        pace: "short",
        hint: "Завжди стисло. Повний звіт лишається поруч.",
        footnote: "Gemini",
      },
    ],
    [
      "an executor the page does not know, waiting for its runtime",
      { executorProvider: "robot" },
      { executor: { executorReady: false, configuredExecutorId: "codex" } },
      { executor: "auto", executorNote: "Вибір збережено; черга чекає на runtime codex." },
    ],
    [
      "a waiting executor without a name",
      { executorProvider: "codex" },
      { executor: { executorReady: false, configuredExecutorId: "" } },
      { executor: "codex", executorNote: "Вибір збережено; черга чекає на runtime обраного виконавця." },
    ],
    [
      "a ready executor",
      {},
      { executor: { executorReady: true, configuredExecutorId: "demo" } },
      { executorNote: SAVED_NOTE },
    ],
    [
      "the assistant lowered the level by itself",
      { cognitiveLevel: 2, lastChange: { id: "e-1", actor: "tevna", reason: "Ти просив простіше", from: 3, to: 2 } },
      {},
      {
        notice: [
          "Тевна спростила подачу: 3 → 2 / 5. Ти просив простіше. Це припущення; ти можеш повернути попередній рівень.",
          "Повернути 3 / 5",
        ],
      },
    ],
    [
      "the owner's own change is no notice",
      { lastChange: { id: "e-1", actor: "tevna", reason: "Ручний вибір власника", from: 3, to: 2 } },
      {},
      { notice: null },
    ],
  ])("%s", async (_name, p, extra, expected) => {
    await settingsPage({ state: { preferences: prefs(p), ...extra } });
    expect(seen()).toMatchObject(expected);
  });

  // Both rows undo the same change from 3 to 2. Sending the event's id leaves the level to the
  // laptop, and such a save makes nothing pending; the relay row sends 3, the level the change
  // started from.
  it.each([
    ["the direct link undoes by the event's id", "1.0.0-local", { undoEventId: "e-1" }],
    ["the version-2 relay sets the level back", "2.0.0-relay", { cognitiveLevel: 3 }],
  ])("%s", async (_name, version, patch) => {
    const change = { id: "e-1", actor: "tevna", reason: "Ти просив простіше", from: 3, to: 2 };
    const { laptop } = await settingsPage({
      state: {
        version,
        preferences: prefs({ cognitiveLevel: 2, lastChange: change }),
        cloud: version.startsWith("2") ? { online: true, checklist: { revision: 1, items: [] } } : undefined,
      },
    });
    laptop.overrides.set("/api/events", () => "hang");
    storingPreferences(laptop);
    $("undoLoad").click();
    await settle();
    expect(posts(laptop, "/api/preferences")).toEqual([patch]);
  });

  // The actions are functions because the controls exist only once the page is built. With the
  // reserve on, the fallbacks are the remaining models: choosing codex leaves claude and gemini. A
  // null patch means the tap must send nothing.
  it.each([
    [
      "the model with fallback",
      () => choose("dialogProvider", "codex"),
      { dialogProvider: "codex", dialogFallbacks: ["claude", "gemini"] },
    ],
    ["no fallback", () => tick("dialogReserve", false), { dialogProvider: "claude", dialogFallbacks: [] }],
    ["interruptions following the level", () => choose("interruptLevel", ""), { interruptLevel: null }],
    ["the executor", () => choose("executorProvider", "gemini"), { executorProvider: "gemini" }],
    [
      "the pace",
      () => $("paceRow").querySelector<HTMLElement>('[data-pace="detailed"]')!.click(),
      { pace: "detailed" },
    ],
    ["the pace already in force", () => $("paceRow").querySelector<HTMLElement>('[data-pace="auto"]')!.click(), null],
  ])("a tap on %s saves its patch", async (_name, act, patch) => {
    const { laptop } = await settingsPage({ state: { preferences: prefs({ interruptLevel: 2 }) } });
    storingPreferences(laptop);
    act();
    await settle();
    expect(posts(laptop, "/api/preferences")).toEqual(patch ? [patch] : []);
  });
});

describe("a change the relay reported while redraws were held back", () => {
  /** An events endpoint whose held requests the test answers one by one. */
  function events(laptop: Parameters<typeof hold>[0]) {
    const held = hold(laptop, "/api/events");
    return {
      held,
      say: (changed: boolean) => held.answer({ body: { revision: `r-${Math.random()}`, changed, online: true } }),
    };
  }
  const relay = {
    version: "2.0.0-relay",
    cloud: { online: true, checklist: { revision: 1, items: [] } },
  };

  // Each row starts whatever holds redraws back and returns the function that ends it, so the test
  // can place the relay's report between the two.
  it.each([
    [
      "a save",
      (laptop: any) => {
        const saves = hold(laptop, "/api/preferences");
        tick("autoAdapt", false);
        return () => saves.answer({ body: prefs({ autoAdapt: false }) });
      },
    ],
    [
      "a drag of the slider",
      () => {
        drag(4);
        return async () => {
          // Losing focus ends the preview too, and the end of a preview is what lets held-back
          // redraws be made up.
          $("cognitiveLoad").dispatchEvent(new Event("blur"));
          await settle();
        };
      },
    ],
  ])("is made up by one refresh when %s ends", async (_name, hold_) => {
    // Assigned in the before hook, so that the events endpoint is already held when the page sends
    // its first request to it.
    let e!: ReturnType<typeof events>;
    const { laptop } = await settingsPage({ state: relay, before: (l) => (e = events(l)) });
    await e.say(false); // the first answer only sets the cursor
    const reads = () => laptop.fetch.seen.filter((r) => r.path === "/api/state").length;
    const end = hold_(laptop);
    // Counted after the hold has begun, so reads from loading the page or starting the action do
    // not enter the comparison.
    const before = reads();
    await e.say(true);
    expect(reads()).toBe(before);
    await end();
    // Exactly one more: the report that came during the hold is neither lost nor repeated by the
    // unchanged answer that follows.
    expect(reads()).toBe(before + 1);
    await e.say(false);
    expect(reads()).toBe(before + 1);
  });
});
