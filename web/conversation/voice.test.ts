// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeTo, scriptedLaptop, settle, startTestPage, stopTestPage, testContext, text } from "../test-support/page";
import { createDraft, joinText } from "./composer";
import { createSpeechState, createVoice, createVoiceDialog } from "./voice";

// The send after a dictation, the job polling and the wake's focus suppression all wait on timers,
// so with fake ones nothing of them happens until a test settles or advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Starts a whole page on a scripted laptop and hands back both ends for inspection. `bridge:
 * false` gives direct mode without a bridge; `optional` names the optional bridge methods on
 * offer, and since `??` replaces only a missing list, `[]` means a bridge with none of them. A
 * `draft` is put in local storage before the start, so the page finds it as an unfinished one.
 */
async function page(options: { bridge?: boolean; optional?: string[]; draft?: string } = {}) {
  const laptop = scriptedLaptop({ history: [{ role: "assistant", text: "Остання відповідь." }] });
  // The job stays running until a test replaces this entry, so no reply turns up in tests that
  // only look at what was sent.
  laptop.jobs.set("job-1", { body: { status: "running" } });
  const bridge =
    options.bridge === false
      ? null
      : bridgeTo(
          laptop,
          options.optional ?? ["acknowledgeWake", "cancelFollowUpListening", "stopSpeech", "speakConversational"],
        );
  const started = startTestPage({
    fetch: laptop.fetch,
    bridge,
    local: options.draft ? { tevnaDraft: options.draft } : {},
  });
  // Start-up requests have to finish first: the reply in the history is what the repeat button
  // reads later.
  await settle();
  return { laptop, bridge, ...started };
}
const draft = () => document.getElementById("draft") as HTMLTextAreaElement;
/**
 * Comparing this whole list, rather than looking for one text, also shows that nothing was sent
 * twice or besides.
 */
const chats = (laptop: ReturnType<typeof scriptedLaptop>) =>
  laptop.fetch.seen.filter((r) => r.path === "/api/chat").map((r) => r.body.text);

describe("voice dialog", () => {
  it("on a clean composer sends the dictated request by itself, and the reply conversationally", async () => {
    const { laptop, bridge, tevna, parts } = await page();
    // An empty heard text on an empty composer counts as clean: the dialog begins and the next
    // dictation is armed to send itself, while the draft stays empty.
    tevna.wakeActivated("");
    expect(bridge!.calls.some((c) => c.name === "acknowledgeWake")).toBe(true);
    expect(parts.voiceDialog.active()).toBe(true);
    // `dictated` reads the armed flag and clears it at once, so one wake covers one dictation. The
    // notice appears synchronously, the send only after a zero-delay timer.
    tevna.dictated("Яка погода завтра?");
    expect(text("notice")).toBe("Голосове повідомлення надсилається.");
    expect(chats(laptop)).toEqual([]); // on the next turn, not within the bridge's call
    await settle();
    expect(chats(laptop)).toEqual(["Яка погода завтра?"]);
    // The job now finishes, and 1500 ms is enough for the page to ask again. The reply goes to
    // `speakConversational` because the dialog is still active.
    laptop.jobs.set("job-1", { body: { status: "done", reply: "Сонячно." } });
    await vi.advanceTimersByTimeAsync(1500);
    expect(bridge!.calls.filter((c) => c.name === "speakConversational")).toEqual([
      { name: "speakConversational", args: ["Сонячно."] },
    ]);
  });

  it("with an unfinished draft says so, joins what was heard and sends nothing", async () => {
    const { laptop, tevna, parts } = await page({ draft: "Купити" });
    // The stored draft makes the composer unclean, so the wake calls `forget` instead of `begin`
    // and leaves automatic sending off. The heard word is still joined: "Купити" and "хліб" give
    // "Купити хліб".
    tevna.wakeActivated("хліб");
    expect(text("notice")).toBe("Є незавершена чернетка або вкладення — автоматичне надсилання вимкнене.");
    expect(draft().value).toBe("Купити хліб");
    tevna.dictated("і молоко");
    await settle();
    expect(draft().value).toBe("Купити хліб і молоко");
    expect(text("notice")).toBe("Текст додано до чернетки. Перевір і надішли кнопкою.");
    expect(chats(laptop)).toEqual([]);
    expect(parts.voiceDialog.active()).toBe(false);
  });

  it("keeps a dictated text in the composer when the dictation finished before it arrived", async () => {
    const { laptop, tevna, ctx } = await page();
    tevna.wakeActivated("");
    // Finishing clears the armed flag, so the text that comes after it takes the ordinary path:
    // joined to the draft, stored, and left for the user to send.
    tevna.dictationFinished();
    tevna.dictated("Запізнилось");
    await settle();
    expect(chats(laptop)).toEqual([]);
    expect(draft().value).toBe("Запізнилось");
    expect(ctx.local.get("tevnaDraft")).toBe("Запізнилось");
    expect(text("notice")).toBe("Текст додано до чернетки. Перевір і надішли кнопкою.");
  });

  it("sends a spoken follow-up by itself, but keeps it when photos are attached", async () => {
    const { laptop, tevna } = await page();
    // A follow-up needs no earlier wake: it begins the dialog itself and does not consult the
    // armed flag. Its outer blanks are trimmed before the text reaches the draft.
    tevna.followUpSpoken("  а післязавтра?  ");
    await settle();
    expect(chats(laptop)).toEqual(["а післязавтра?"]);

    // the voice controls on their own, with a photo waiting in the composer
    stopTestPage();
    // Here only the voice part runs, over the draft field still in the document and with a spy as
    // sender, so the outcome hangs on `attached` alone.
    const ctx = testContext();
    const send = vi.fn(() => Promise.resolve());
    const voice = createVoice({
      ctx,
      notice: () => undefined,
      draft: createDraft({ ctx, field: draft() }),
      sender: { send },
      tabs: { switchTab: () => undefined },
      focus: { leave: () => undefined, speechChanged: () => undefined, suppress: () => undefined },
      speech: createSpeechState(),
      voiceDialog: createVoiceDialog(null),
      autoVoice: false,
      attached: () => true,
      lastReply: () => "",
      savePreference: () => Promise.resolve(),
    });
    // Anything left from the page before would otherwise be joined in front of the new text.
    draft().value = "";
    const entries = (window as any).tevna;
    entries.followUpSpoken("ось фото");
    await settle();
    expect(send).not.toHaveBeenCalled();
    expect(draft().value).toBe("ось фото");
    // Blanks trim to nothing, and the entry returns before it touches the draft.
    entries.followUpSpoken("   ");
    expect(draft().value).toBe("ось фото");
    voice.stop();
  });

  it("says how long it listens, 10 s when the bridge gives none, and only during a dialog", async () => {
    const { tevna, parts } = await page();
    // Without an active dialog the entry returns early, whatever the seconds.
    tevna.followUpListening(0);
    expect(text("notice")).not.toContain("Слухаю");
    parts.voiceDialog.begin();
    // Zero fails the `seconds > 0` check and becomes 10, while 6 is shown as given.
    tevna.followUpListening(0);
    expect(text("notice")).toBe("Слухаю продовження діалогу (10 с)…");
    tevna.followUpListening(6);
    expect(text("notice")).toBe("Слухаю продовження діалогу (6 с)…");
  });

  it("ends on typing, with the bridge told to stop listening", async () => {
    const { tevna, parts, bridge } = await page();
    tevna.wakeActivated("");
    draft().value = "т";
    // Assigning `value` fires no event, so typing has to be announced by hand.
    draft().dispatchEvent(new Event("input"));
    expect(parts.voiceDialog.active()).toBe(false);
    expect(bridge!.calls.some((c) => c.name === "cancelFollowUpListening")).toBe(true);
    // The bridge reports this end itself, so the page only forgets the dialog and picks the notice
    // by whether a farewell was spoken.
    tevna.voiceDialogEnded(true);
    expect(text("notice")).toBe("Тевна попрощалась і перейшла в режим очікування.");
    tevna.voiceDialogEnded(false);
    expect(text("notice")).toBe("Голосовий діалог завершено — чекаю оклику «Гей, Тевно».");
  });

  it("without acknowledgeWake starts dictation, and forbids automatic focus only with it", async () => {
    const focused = () => document.body.classList.contains("focus");
    // With `acknowledgeWake` not offered, the wake calls `dictate` and suppresses nothing, so the
    // speech that follows may open focus mode.
    const { tevna, bridge } = await page({ optional: [] });
    tevna.wakeActivated("");
    expect(bridge!.calls.some((c) => c.name === "dictate")).toBe(true);
    tevna.speechState(false, true);
    expect(focused()).toBe(true);
    const acknowledging = await page();
    acknowledging.tevna.wakeActivated("");
    acknowledging.tevna.speechState(false, true);
    expect(focused()).toBe(false);
    acknowledging.tevna.speechState(false, false);
    // The suppression runs 6000 ms from the wake: at 5999 speech still leaves focus mode closed,
    // one millisecond later it opens it. Speech is reported as ended before each check so that the
    // next report is a new start.
    await vi.advanceTimersByTimeAsync(5999);
    acknowledging.tevna.speechState(false, true);
    expect(focused()).toBe(false);
    acknowledging.tevna.speechState(false, false);
    await vi.advanceTimersByTimeAsync(1);
    acknowledging.tevna.speechState(false, true);
    expect(focused()).toBe(true);
  });
});

describe("speech controls", () => {
  it("in direct mode: Auto and pause do nothing, repeat and dictate explain the phone app", async () => {
    await page({ bridge: false });
    const auto = document.getElementById("autoVoice") as HTMLButtonElement;
    expect(auto.disabled).toBe(true);
    document.getElementById("speakLast")!.click();
    expect(text("notice")).toBe("Озвучення доступне в Android-додатку.");
    document.getElementById("dictate")!.click();
    expect(text("notice")).toBe("Натисни мікрофон Gboard на телефоні. Чернетка не надсилається автоматично.");
  });

  it("flips automatic voice on the bridge and saves it as a preference", async () => {
    const { bridge, laptop } = await page();
    // The answer lays the sent patch over a stored level, as a full set of preferences.
    laptop.overrides.set("/api/preferences", (r) => ({ body: { cognitiveLevel: 2, ...r.body } }));
    const auto = document.getElementById("autoVoice") as HTMLButtonElement;
    auto.click();
    await settle();
    expect(bridge!.calls.filter((c) => c.name === "setAutoVoice").map((c) => c.args)).toEqual([[true]]);
    expect(laptop.fetch.seen.find((r) => r.path === "/api/preferences")!.body).toEqual({ voice: true });
    expect([auto.classList.contains("active"), auto.getAttribute("aria-pressed"), auto.title]).toEqual([
      true,
      "true",
      "Автоматичне озвучення увімкнено",
    ]);
  });

  it("pauses and resumes by the bridge's speech state; repeats the last reply", async () => {
    const { bridge, tevna } = await page();
    const pause = document.getElementById("audioPause") as HTMLButtonElement;
    expect(pause.disabled).toBe(true);
    tevna.speechState(false, true);
    pause.click();
    // A click changes no state on the page; only the bridge's report does. Without this one the
    // second click would pause again instead of resuming.
    tevna.speechState(true, true);
    expect(pause.textContent).toBe("▶ Продовжити");
    pause.click();
    expect(bridge!.calls.filter((c) => c.name.endsWith("Speech")).map((c) => c.name)).toEqual([
      "pauseSpeech",
      "resumeSpeech",
    ]);
    document.getElementById("speakLast")!.click();
    expect(bridge!.calls.filter((c) => c.name === "speak").at(-1)!.args).toEqual(["Остання відповідь.", true]);
  });

  it("shows the live-voice fallback banner, leaving focus mode", async () => {
    const { tevna, bridge } = await page({ optional: ["continueWithAndroidVoice"] });
    document.getElementById("focus")!.click();
    // The reason is trimmed, and the added sentence about stopped reading goes to the banner only
    // when continuing is possible; the notice carries the bare reason.
    tevna.liveVoiceInterrupted("  Живий голос недоступний. ", true);
    expect(document.body.classList.contains("focus")).toBe(false);
    expect(text("liveVoiceFallbackText")).toBe("Живий голос недоступний. Читання зупинено, голос не перемикався.");
    expect(document.getElementById("continueAndroidVoice")!.hidden).toBe(false);
    expect(text("notice")).toBe("Живий голос недоступний.");
    document.getElementById("continueAndroidVoice")!.click();
    expect(document.getElementById("liveVoiceFallback")!.hidden).toBe(true);
    expect(bridge!.calls.some((c) => c.name === "continueWithAndroidVoice")).toBe(true);
    tevna.liveVoiceInterrupted("Обрив.", false);
    expect(text("liveVoiceFallbackText")).toBe("Обрив.");
    expect(document.getElementById("continueAndroidVoice")!.hidden).toBe(true);
    // An empty reason takes the banner away and returns before any notice.
    tevna.liveVoiceInterrupted("", false);
    expect(document.getElementById("liveVoiceFallback")!.hidden).toBe(true);
  });

  it("stops every speech route, each failure ignored, and tells whether anything still speaks", async () => {
    const { parts, bridge, tevna } = await page();
    // This cloud module throws on stop yet still claims to speak, so the failure must not break
    // the stopping, and the activity check must ask the module as well as the bridge's state.
    (window as any).TevnaWebCloud = {
      stopSpeech: () => {
        throw new Error("no cloud");
      },
      audioStats: () => ({ isSpeaking: true }),
    };
    tevna.speechState(false, true);
    parts.voice.stopAllSpeech();
    // Ending the dialog gives one call and stopping speech the other, even though no dialog was
    // active.
    expect(bridge!.calls.filter((c) => ["cancelFollowUpListening", "stopSpeech"].includes(c.name))).toHaveLength(2);
    expect(text("notice")).toBe("Читання зупинено.");
    expect(parts.voice.isAnySpeechActive()).toBe(true);
    (window as any).TevnaWebCloud = {
      audioStats: () => {
        throw new Error("gone");
      },
    };
    // the bridge's speech counts as stopped, and the failing cloud module as silent
    expect(parts.voice.isAnySpeechActive()).toBe(false);
    // The global belongs to the window, which the tests of this file share.
    delete (window as any).TevnaWebCloud;
  });

  it("joins texts with one blank, leaving an empty side out", () => {
    // A left side of blanks alone counts as empty, so "  " and "б" give "б" with no blank in
    // front.
    expect([joinText("", "б"), joinText("а", ""), joinText("а", "б"), joinText("  ", "б")]).toEqual([
      "б",
      "а",
      "а б",
      "б",
    ]);
  });
});
