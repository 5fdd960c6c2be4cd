// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle, text } from "../test-support/page";
import { $, choose, hold, posts, prefs, settingsPage, storingPreferences, tick } from "./test-support/settings-page";

// The tests step through a poll and a two-minute wait, so the clock is faked before each one and
// the real one is put back afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Operations of a fully equipped phone. Tests filter out a single getter and leave its setter in,
 * which shows that the page goes by the getter.
 */
const VOICE_OPS = [
  "wakeWordEnabled",
  "setWakeWordEnabled",
  "speechPace",
  "setSpeechPace",
  "ttsVoiceEngine",
  "setTtsVoiceEngine",
  "voiceOutputPolicy",
  "setVoiceOutputPolicy",
  "knockFirstEnabled",
  "vocativeName",
  "setVocativeName",
  "audioRouteStatus",
  "rememberCurrentCarAudio",
  "clearCarAudioDevices",
  "backgroundPresenceEnabled",
  "setBackgroundPresence",
  "setCognitiveLevel",
];

/** A phone whose getters report what its setters were last given; `refused` engines are not taken. */
function phone(start: Record<string, unknown> = {}, refused: string[] = []) {
  // One mutable object stands behind both getters and setters. It is returned as `state`, so a
  // test can also change a value directly, as if the phone had done it without the page.
  const s: Record<string, unknown> = {
    wakeWordEnabled: false,
    speechPace: 3,
    ttsVoiceEngine: "gemini_sulafat",
    voiceOutputPolicy: "car_or_headset",
    knockFirstEnabled: true,
    vocativeName: "",
    backgroundPresenceEnabled: false,
    ...start,
  };
  const overrides: Record<string, (...a: any[]) => unknown> = {};
  // Each getter reads the object when called, not when built, so later changes are seen. Keys
  // added through `start` get a getter too.
  for (const getter of Object.keys(s)) overrides[getter] = () => s[getter];
  const set = (key: string) => (v: unknown) => void (s[key] = v);
  overrides.setWakeWordEnabled = set("wakeWordEnabled");
  overrides.setSpeechPace = set("speechPace");
  // For a refused engine the left side is true and the assignment is skipped: the call returns
  // normally, and the getter goes on reporting the old engine.
  overrides.setTtsVoiceEngine = (v: string) => void (refused.includes(v) || (s.ttsVoiceEngine = v));
  overrides.setVoiceOutputPolicy = set("voiceOutputPolicy");
  overrides.setVocativeName = set("vocativeName");
  overrides.setBackgroundPresence = set("backgroundPresenceEnabled");
  // The route comes as a JSON string, not an object, so the page has to parse it before it can
  // compose its line.
  overrides.audioRouteStatus = () => JSON.stringify({ summary: "Bluetooth: Skoda", savedDevices: [{ name: "Audi" }] });
  return { state: s, overrides };
}

/**
 * Element ids by row group. The order of the keys matters: the visible groups are collected in
 * this order and compared with ordered lists.
 */
const GROUPS: Record<string, string[]> = {
  result: ["resultVoice", "resultVoiceNote"],
  wake: ["wakeWordEnabled", "wakeWordStatus"],
  pace: ["speechPaceLabel", "speechPace"],
  engine: ["ttsVoiceEngineLabel", "ttsVoiceEngine"],
  policy: ["voicePolicyPanel"],
  background: ["backgroundPresence", "backgroundPresenceNote"],
};
/**
 * For an input inside a label, the label's hidden flag counts as well as the input's own. Other
 * ancestors and styles are not looked at, so a closed dialog does not make a row count as hidden.
 */
const shown = (id: string) => {
  const node = $(id);
  const row = node.tagName === "INPUT" && node.closest("label") ? node.closest("label")! : node;
  return !row.hidden && !node.hidden;
};

describe("the voice rows follow what the phone offers", () => {
  // Each case gives the offered operations and the groups expected to show. `false` means no
  // bridge at all, while an empty list is a bridge without any of the optional operations, where
  // the result row still appears.
  it.each([
    ["direct mode: every phone-only row hidden", false, []],
    ["a phone with everything", VOICE_OPS, ["result", "wake", "pace", "engine", "policy", "background"]],
    [
      "no reading speed",
      VOICE_OPS.filter((o) => o !== "speechPace"),
      ["result", "wake", "engine", "policy", "background"],
    ],
    [
      "no voice engine",
      VOICE_OPS.filter((o) => o !== "ttsVoiceEngine"),
      ["result", "wake", "pace", "policy", "background"],
    ],
    [
      "no output policy",
      VOICE_OPS.filter((o) => o !== "voiceOutputPolicy"),
      ["result", "wake", "pace", "engine", "background"],
    ],
    [
      "no wake word",
      VOICE_OPS.filter((o) => o !== "wakeWordEnabled"),
      ["result", "pace", "engine", "policy", "background"],
    ],
    [
      "no background presence",
      VOICE_OPS.filter((o) => o !== "backgroundPresenceEnabled"),
      ["result", "wake", "pace", "engine", "policy"],
    ],
    ["an older phone with the core set alone", [], ["result"]],
  ] as const)("%s", async (_name, ops, visible) => {
    const p = phone();
    await settingsPage({ bridge: ops === false ? false : [...ops], overrides: p.overrides });
    // A group counts as visible when all its elements are shown.
    const seen = Object.entries(GROUPS)
      .filter(([, ids]) => ids.every(shown))
      .map(([group]) => group);
    expect(seen).toEqual(visible);
    // The check above would miss a half-hidden group, such as a reading-speed label left behind
    // without its select. Here not one element of an absent group may show.
    for (const [group, ids] of Object.entries(GROUPS))
      if (!visible.includes(group as never)) expect(ids.some(shown), group).toBe(false);
  });

  it("shows what the phone reports at start, with its audio route", async () => {
    // All four values differ from the defaults in `phone`, so a page that ignored the getters
    // could not pass.
    const p = phone({ wakeWordEnabled: true, speechPace: 4, ttsVoiceEngine: "android", voiceOutputPolicy: "always" });
    await settingsPage({ bridge: VOICE_OPS, overrides: p.overrides });
    expect($<HTMLInputElement>("wakeWordEnabled").checked).toBe(true);
    expect($<HTMLSelectElement>("speechPace").value).toBe("4");
    expect($<HTMLSelectElement>("ttsVoiceEngine").value).toBe("android");
    expect($<HTMLSelectElement>("voiceOutputPolicy").value).toBe("always");
    expect(text("audioRouteStatus")).toBe("Зараз: Bluetooth: Skoda · Збережені авто: Audi");
  });
});

describe("each applied record is handed to the phone", () => {
  // Covers the reasons for not calling a setter: an equal value, a missing getter, and a
  // background value that is a string instead of a boolean.
  it("through a setter only beside its getter and for a value that differs; the level every time", async () => {
    const p = phone({ speechPace: 4, voiceOutputPolicy: "always" });
    // The getter for the form of address is withheld while its setter stays offered, so the name
    // in the record below must not reach the phone.
    const { bridge, parts } = await settingsPage({
      bridge: VOICE_OPS.filter((o) => o !== "vocativeName"),
      overrides: p.overrides,
    });
    const setters = () =>
      bridge!.calls.filter((c) => c.name.startsWith("set")).map((c) => [c.name, ...c.args] as unknown[]);
    // Drops the calls made while the page started, so that the list holds just what applying the
    // record causes.
    bridge!.calls.length = 0;
    const record = prefs({
      cognitiveLevel: 3,
      speechPace: 4,
      voiceOutputPolicy: "car_only",
      wakeWordEnabled: true,
      voiceVocativeName: "Ломире",
      backgroundPresence: "так",
      voice: true,
    });
    parts.preferences.apply(record);
    // Reading speed is 4 on both sides and is not sent. The policy goes from "always" to
    // "car_only" and the wake word from false to true, so both are sent.
    expect(setters()).toEqual([
      ["setCognitiveLevel", 3],
      ["setAutoVoice", true],
      ["setWakeWordEnabled", true],
      ["setVoiceOutputPolicy", "car_only"],
    ]);
    bridge!.calls.length = 0;
    // The first pass wrote the new values into the phone's state, so its getters now agree with
    // the record. The level is repeated even so, and automatic voice is not.
    parts.preferences.apply(record);
    expect(setters()).toEqual([["setCognitiveLevel", 3]]);
    // the phone's automatic voice is the page's now
    expect($("autoVoice").getAttribute("aria-pressed")).toBe("true");
    // The box mirrors the phone's own setting, true by default in `phone`, and is disabled so that
    // it cannot be changed here.
    expect([$<HTMLInputElement>("voiceKnockFirst").checked, $<HTMLInputElement>("voiceKnockFirst").disabled]).toEqual([
      true,
      true,
    ]);
    expect(text("voiceKnockFirstText")).toBe("На рівнях 1–2 Тевна спершу звертається й чекає «Так, Тевно»");
  });

  it("does not take the form of address from under the owner's cursor", async () => {
    const { parts } = await settingsPage({ bridge: VOICE_OPS, overrides: phone().overrides });
    const field = $<HTMLInputElement>("voiceVocativeName");
    // Focus comes before the typing because it is what should protect the field: the record's
    // empty name would otherwise wipe the half-typed "Лом".
    field.focus();
    field.value = "Лом";
    parts.preferences.apply(prefs({ voiceVocativeName: "" }));
    expect(field.value).toBe("Лом");
  });
});

describe("the voice engine", () => {
  // The columns after the title are the engine chosen, the value the select ends on, the expected
  // notice (null when it must not change) and the number of spoken samples.
  it.each([
    ["refused by the phone: the select goes back, no notice, no sample", "gemini_leda", "gemini_sulafat", null, 0],
    [
      "taken: the Android notice and a sample in the new voice",
      "android",
      "android",
      "Голос Android: офлайн і миттєво.",
      1,
    ],
    [
      "a Gemini voice taken",
      "gemini_aoede",
      "gemini_aoede",
      "Голос Gemini: звучить за кілька секунд; без мережі говоритиме голос Android.",
      1,
    ],
  ])("%s", async (_name, chosen, after, said, samples) => {
    // The same engine is refused in all cases, but just the first case chooses it.
    const p = phone({}, ["gemini_leda"]);
    const { bridge, laptop } = await settingsPage({ bridge: VOICE_OPS, overrides: p.overrides });
    // Kept for the refused case, where the notice must read the same as before the choice.
    const before = text("notice");
    choose("ttsVoiceEngine", chosen);
    // Checked before any waiting: the page asks the phone again right after setting, and the
    // select follows what the phone reports.
    expect($<HTMLSelectElement>("ttsVoiceEngine").value).toBe(after);
    expect(text("notice")).toBe(said ?? before);
    expect(bridge!.calls.filter((c) => c.name === "speak")).toHaveLength(samples);
    await settle();
    // Waiting first gives a late save time to show up. The engine belongs to the phone, so nothing
    // may be posted to the laptop.
    expect(posts(laptop, "/api/preferences")).toEqual([]);
  });

  it("remembers and forgets car audio with its notices in the dialog", async () => {
    // The override returns this variable's value at the moment of each click, so reassigning it
    // changes the phone's next answer without building a new page.
    let answer = JSON.stringify({ ok: true, saved: { name: "Skoda" } });
    const p = phone();
    await settingsPage({ bridge: VOICE_OPS, overrides: { ...p.overrides, rememberCurrentCarAudio: () => answer } });
    $("settings").click();
    $("rememberCarAudio").click();
    expect(text("settingsStatus")).toBe("Збережено як авто: Skoda.");
    answer = JSON.stringify({ ok: false });
    $("rememberCarAudio").click();
    expect(text("settingsStatus")).toBe("Не вдалося зберегти пристрій авто.");
    // Broken JSON must end in the same message as an honest refusal, not in an exception from the
    // click handler.
    answer = "{зламано";
    $("rememberCarAudio").click();
    expect(text("settingsStatus")).toBe("Не вдалося зберегти пристрій авто.");
    $("clearCarAudio").click();
    expect(text("settingsStatus")).toBe("Список збережених авто очищено.");
  });
});

describe("the wake word switched off on the phone", () => {
  it("tells the laptop through the reconciler, so a pending «on» never turns the microphone back on", async () => {
    const p = phone();
    const { laptop, bridge, tevna } = await settingsPage({ bridge: VOICE_OPS, overrides: p.overrides });
    storingPreferences(laptop);
    // Leaves a wish for "on" that is still pending when the phone later reports "off"; the two
    // have to be reconciled in favour of the later one.
    tick("wakeWordEnabled", true); // the owner's "on", pending for 30 s
    await settle();
    expect(p.state.wakeWordEnabled).toBe(true);

    // The state answer is held back from here, so a read that left before the switch-off can be
    // made to arrive after it.
    const reads = hold(laptop, "/api/state");
    await vi.advanceTimersByTimeAsync(4000); // a poll leaves while the phone still listens
    // Set directly and not through the setter, so the bridge's call list gains no entry; the page
    // learns of it from the next line.
    p.state.wakeWordEnabled = false; // the owner switches it off from the notification
    tevna.wakeSettingChanged(false);
    // The checkbox and its text change at once, before the laptop has answered.
    expect($<HTMLInputElement>("wakeWordEnabled").checked).toBe(false);
    expect(text("wakeWordStatus")).toBe("Оклик вимкнено.");
    await settle();
    expect(posts(laptop, "/api/preferences").at(-1)).toEqual({ wakeWordEnabled: false });
    // The late answer still says "on". If the page took it at face value, it would hand "on" to
    // the phone and start the microphone again.
    await reads.answer({ body: { ...laptop.state, preferences: prefs({ wakeWordEnabled: true }) } });
    const turnedOn = bridge!.calls.filter((c) => c.name === "setWakeWordEnabled" && c.args[0] === true);
    // A second entry would mean that the old answer, or the pending wish, had been sent to the
    // phone again.
    expect(turnedOn).toHaveLength(1); // only the owner's own tick
    expect(p.state.wakeWordEnabled).toBe(false);
    expect(text("settingsStatus")).not.toBe("Зберігаю…");
  });
});

describe("the update check", () => {
  it("waits two minutes for an answer, keeps the dialog's line meanwhile, and ends on any notify", async () => {
    const { bridge, tevna, laptop } = await settingsPage({
      bridge: ["appVersion"],
      overrides: { appVersion: () => "1.4.2 (245)" },
    });
    storingPreferences(laptop);
    $("settings").click();
    const button = $<HTMLButtonElement>("checkUpdates");
    button.click();
    expect([button.disabled, button.textContent]).toEqual([true, "Перевіряю…"]);
    expect(text("settingsStatus")).toBe("Перевіряю, чи є новіша версія TEVNA…");
    // A second press during the wait must not start another check; the count below stays at one.
    button.click();
    expect(bridge!.calls.filter((c) => c.name === "checkUpdates")).toHaveLength(1);
    // opening the dialog again keeps the running check's line
    $("settingsClose").click();
    // Opening by the gear normally empties the status line and reads the preferences. While a
    // check waits, neither the opening nor the arriving answer may replace its text.
    $("settings").click();
    await settle();
    expect(text("settingsStatus")).toBe("Перевіряю, чи є новіша версія TEVNA…");

    // One millisecond short of the two minutes the button is still disabled; the next millisecond
    // brings the total to 120000 and ends the wait.
    await vi.advanceTimersByTimeAsync(119999);
    expect(button.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([button.disabled, button.textContent]).toEqual([false, "Перевірити оновлення TEVNA"]);
    expect(text("settingsStatus")).toBe(
      "Відповіді про оновлення не надійшло. Перевір з’єднання з ноутбуком і спробуй ще раз.",
    );
    // An answer after the time limit is still shown in the dialog's line, and the button stays
    // usable.
    tevna.notify("Запізніла відповідь.");
    expect([button.disabled, text("settingsStatus")]).toEqual([false, "Запізніла відповідь."]);

    // A second check, ended this time by a message that has nothing to do with updates.
    button.click();
    tevna.notify("Синхронізацію завершено."); // whatever it says, the check that waited is over
    expect([button.disabled, button.textContent]).toEqual([false, "Перевірити оновлення TEVNA"]);
    // Lets the full wait pass again. Had the notification left the timer running, the "no answer"
    // text would now replace the message.
    await vi.advanceTimersByTimeAsync(120000);
    expect(text("settingsStatus")).toBe("Синхронізацію завершено.");
  });

  it("says where updates come from without the phone", async () => {
    await settingsPage();
    $("settings").click();
    $("checkUpdates").click();
    expect(text("settingsStatus")).toBe("Оновлення доступні лише в Android-застосунку.");
  });

  // The columns are the offered operations, the phone's version getter, the line in the dialog and
  // the footer. The footer adds a version when one is known and otherwise keeps the bare name.
  it.each([
    ["no bridge", false, undefined, "Браузерний перегляд, без Android-застосунку.", "ПРИСУТНІСТЬ"],
    [
      "a bridge without appVersion",
      [],
      undefined,
      "Версія застосунку: невідома — ця збірка її ще не повідомляє.",
      "ПРИСУТНІСТЬ",
    ],
    [
      "a bridge whose appVersion fails",
      ["appVersion"],
      (): string => {
        // A getter that throws must give the same line as a phone without one, and must not stop
        // the page from starting.
        throw new Error("нема");
      },
      "Версія застосунку: невідома — ця збірка її ще не повідомляє.",
      "ПРИСУТНІСТЬ",
    ],
    [
      "a version",
      ["appVersion"],
      (): string => "1.4.2 (245)",
      "Версія застосунку: 1.4.2 (245)",
      "ПРИСУТНІСТЬ 1.4.2 (245)",
    ],
  ] as const)("the version line with %s", async (_name, ops, appVersion, line, footer) => {
    // An override is passed when the case has one; the spread turns the read-only list of the
    // table into an ordinary array.
    await settingsPage({ bridge: ops === false ? false : [...ops], overrides: appVersion ? { appVersion } : {} });
    expect([text("appVersionLine"), text("appVersionFooter")]).toEqual([line, footer]);
  });
});
