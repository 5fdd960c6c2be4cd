// The voice rows of the settings dialog and the phone's side of every applied record: what the
// bridge is told (each setter only beside its getter, and only for a value that differs), and the
// controls it reports. Rows whose bridge method is missing are hidden; without the bridge every
// phone-only row is.
import type { Preferences } from "../app/answers";
import { askOptional, callOptional, type Bridge, type BridgeOptional } from "../app/bridge";
import type { AppContext } from "../app/context";
import { byId, el, listeners } from "../app/dom";
import type { Notice } from "../app/notices";
import { isRecord, list, text } from "../app/read";
import type { PagePreferences, PreferenceView } from "./preferences";

const SAMPLE = "Привіт, Ломире. Я тут. Так звучатиме мій голос.";
const KNOCK_FIRST = "На рівнях 1–2 Тевна спершу звертається й чекає «Так, Тевно»";
const WAKE_ON = "Оклик увімкнено. Мікрофон слухає у фоні; вимкни тут або у сповіщенні.";
const WAKE_OFF = "Оклик вимкнено.";
const WAKE_STATUS =
  "Працює через системне розпізнавання. Мікрофон і батарея використовуються, доки режим увімкнений; вимкнути можна тут або зі сповіщення.";

/** A JSON answer of the bridge: a record, "empty" for an empty answer, or undefined when it does not read. */
export function readJsonAnswer(value: unknown): Record<string, unknown> | "empty" | undefined {
  if (value === undefined || value === null || value === "") return "empty";
  if (isRecord(value)) return value;
  if (typeof value !== "string") return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** "Зараз: …" with the remembered car devices, or undefined when the answer does not read. */
export function audioRouteLine(answer: unknown): string | undefined {
  const status = readJsonAnswer(answer);
  if (status === undefined) return undefined;
  const record = status === "empty" ? {} : status;
  const summary = text(record.summary)?.trim() || "Динамік телефона";
  const names = list(record.savedDevices, (d) => (isRecord(d) ? text(d.name)?.trim() || undefined : undefined));
  return `Зараз: ${summary}${names.length ? ` · Збережені авто: ${names.join(", ")}` : ""}`;
}

export interface VoiceRowsOptions {
  readonly ctx: AppContext;
  readonly notice: Notice;
  readonly preferences: Pick<PagePreferences, "save">;
  /** The page's automatic-voice state follows the bridge's after each record. */
  readonly showAutoVoice: (enabled: boolean) => void;
}

export interface VoiceRows extends PreferenceView {
  /** Fills the voice policy panel from the bridge. */
  refreshVoicePolicyUi(): void;
  stop(): void;
}

type Getter = keyof BridgeOptional | "resultVoiceEnabled" | "autoVoiceEnabled";

/** A core getter or setter of the bridge, called as it is; a throw counts as no answer. */
function core(
  bridge: Bridge,
  name: "resultVoiceEnabled" | "autoVoiceEnabled" | "setResultVoiceEnabled" | "setAutoVoice",
  arg?: boolean,
) {
  try {
    let value: unknown;
    if (name === "resultVoiceEnabled") value = bridge.resultVoiceEnabled();
    else if (name === "autoVoiceEnabled") value = bridge.autoVoiceEnabled();
    else if (name === "setResultVoiceEnabled") bridge.setResultVoiceEnabled(arg === true);
    else bridge.setAutoVoice(arg === true);
    return { offered: true, ok: true, value };
  } catch {
    return { offered: true, ok: false, value: undefined };
  }
}

export function createVoiceRows({ ctx, notice, preferences, showAutoVoice }: VoiceRowsOptions): VoiceRows {
  const { doc, bridge } = ctx;
  const { on, stop: unlisten } = listeners(ctx);
  const element = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(doc, id);
  const box = (id: string) => element<HTMLInputElement>(id);
  const rowOf = (input: HTMLElement | null) => input?.closest("label") ?? null;
  const hide = (...nodes: (HTMLElement | null)[]) => {
    for (const n of nodes) if (n) n.hidden = true;
  };

  const ask = (name: Getter) => {
    if (!bridge) return { offered: false, ok: false, value: undefined as unknown };
    if (name === "resultVoiceEnabled" || name === "autoVoiceEnabled") return core(bridge, name);
    return askOptional(bridge, name);
  };
  const offered = (name: keyof BridgeOptional) => typeof bridge?.[name] === "function";

  const resultVoice = box("resultVoice");
  const speechPace = element<HTMLSelectElement>("speechPace");
  const engine = element<HTMLSelectElement>("ttsVoiceEngine");
  const panel = element("voicePolicyPanel");
  const policy = element<HTMLSelectElement>("voiceOutputPolicy");
  const knock = box("voiceKnockFirst");
  const vocative = element<HTMLInputElement>("voiceVocativeName");
  const background = box("backgroundPresence");

  // Built: the wake-word row and its status, just before the reading-speed label.
  const wake = el(doc, "input", { id: "wakeWordEnabled", type: "checkbox" });
  const wakeRow = el(doc, "label", { class: "check-row" }, [wake, " Фоновий оклик «Гей, Тевно!»"]);
  const wakeStatus = el(doc, "p", { id: "wakeWordStatus", class: "muted", text: WAKE_STATUS });
  element("speechPaceLabel")?.before(wakeRow, wakeStatus);

  // What the phone reports at start; a row without its method is hidden.
  const startValue = (name: Getter) => {
    const a = ask(name);
    return a.offered ? a : null;
  };
  const result = bridge ? startValue("resultVoiceEnabled") : null;
  if (resultVoice) resultVoice.checked = result?.value === true;
  if (!bridge) hide(rowOf(resultVoice), element("resultVoiceNote"));

  const wakeNow = startValue("wakeWordEnabled");
  if (wakeNow) wake.checked = wakeNow.value === true;
  else hide(wakeRow, wakeStatus);

  const paceNow = startValue("speechPace");
  if (paceNow && speechPace) {
    if (typeof paceNow.value === "number") speechPace.value = String(paceNow.value);
  } else hide(element("speechPaceLabel"), speechPace);

  const engineNow = startValue("ttsVoiceEngine");
  if (engineNow && engine) {
    if (typeof engineNow.value === "string" && engineNow.value) engine.value = engineNow.value;
  } else hide(element("ttsVoiceEngineLabel"), engine);

  const backgroundNow = startValue("backgroundPresenceEnabled");
  if (background) background.checked = backgroundNow?.value === true;
  if (!backgroundNow) hide(rowOf(background), element("backgroundPresenceNote"));

  function refreshVoicePolicyUi() {
    if (!panel || !offered("voiceOutputPolicy")) return;
    panel.hidden = false;
    const p = ask("voiceOutputPolicy");
    if (policy) policy.value = (p.ok && text(p.value)) || "always";
    if (offered("knockFirstEnabled") && knock) {
      const k = ask("knockFirstEnabled");
      if (k.ok) knock.checked = k.value === true;
    }
    if (offered("vocativeName") && vocative && doc.activeElement !== vocative) {
      const v = ask("vocativeName");
      if (v.ok) vocative.value = text(v.value) ?? "";
    }
    if (offered("audioRouteStatus")) {
      const a = ask("audioRouteStatus");
      const line = a.ok ? audioRouteLine(a.value) : undefined;
      const route = element("audioRouteStatus");
      if (line !== undefined && route) route.textContent = line;
    }
  }

  // Handlers: each acts on the phone at once and, but for the engine, saves its key.
  on(resultVoice, "change", () => {
    const on = Boolean(resultVoice?.checked);
    if (bridge) core(bridge, "setResultVoiceEnabled", on);
    void preferences.save({ resultVoice: on });
  });
  on(wake, "change", () => {
    callOptional(bridge, "setWakeWordEnabled", wake.checked);
    void preferences.save({ wakeWordEnabled: wake.checked });
  });
  on(speechPace, "change", () => {
    const pace = Number(speechPace?.value);
    callOptional(bridge, "setSpeechPace", pace);
    void preferences.save({ speechPace: pace });
  });
  on(engine, "change", () => {
    if (!engine) return;
    const chosen = engine.value;
    callOptional(bridge, "setTtsVoiceEngine", chosen);
    const now = ask("ttsVoiceEngine");
    const taken = now.ok ? text(now.value) : undefined;
    if (taken !== chosen) {
      // the phone did not take it: show what it speaks with, and say nothing
      if (taken) engine.value = taken;
      return;
    }
    notice(
      chosen === "android"
        ? "Голос Android: офлайн і миттєво."
        : "Голос Gemini: звучить за кілька секунд; без мережі говоритиме голос Android.",
    );
    try {
      bridge?.speak(SAMPLE, true);
    } catch {
      // the sample is a courtesy
    }
  });
  if (offered("voiceOutputPolicy")) {
    on(policy, "change", () => {
      const chosen = policy?.value ?? "always";
      callOptional(bridge, "setVoiceOutputPolicy", chosen);
      refreshVoicePolicyUi();
      void preferences.save({ voiceOutputPolicy: chosen });
    });
    on(vocative, "change", () => {
      const name = vocative?.value ?? "";
      callOptional(bridge, "setVocativeName", name);
      void preferences.save({ voiceVocativeName: name });
    });
    on(element("rememberCarAudio"), "click", () => {
      const a = ask("rememberCurrentCarAudio");
      const answer = a.ok ? readJsonAnswer(a.value) : undefined;
      if (answer !== undefined) {
        const r = answer === "empty" ? {} : answer;
        const saved = isRecord(r.saved) ? text(r.saved.name)?.trim() : undefined;
        notice(
          r.ok === true
            ? `Збережено як авто: ${saved || "аудіопристрій"}.`
            : text(r.error)?.trim() || "Не вдалося зберегти пристрій авто.",
          { dialog: true },
        );
      }
      refreshVoicePolicyUi();
    });
    on(element("clearCarAudio"), "click", () => {
      callOptional(bridge, "clearCarAudioDevices");
      notice("Список збережених авто очищено.", { dialog: true });
      refreshVoicePolicyUi();
    });
  }
  on(background, "change", () => {
    const on = Boolean(background?.checked);
    callOptional(bridge, "setBackgroundPresence", on);
    void preferences.save({ backgroundPresence: on });
  });

  // The wake word switched on or off outside the page (its notification).
  const entries = ctx.callbacks.define({
    wakeSettingChanged(enabled) {
      const on = enabled === true;
      wake.checked = on;
      wakeStatus.textContent = on ? WAKE_ON : WAKE_OFF;
      // Switching off is told to the laptop through the reconciler too: a pending "on" of an
      // earlier save would otherwise win over the laptop's answer and turn the microphone back on.
      if (!on && bridge) void preferences.save({ wakeWordEnabled: false }, { quiet: true });
    },
  });

  refreshVoicePolicyUi();

  /** A setter for one key: only beside its getter, for a value of the right type that differs. */
  function handOver(
    getter: Getter,
    setter: keyof BridgeOptional | "setResultVoiceEnabled" | "setAutoVoice",
    value: unknown,
    kind: "boolean" | "integer" | "string",
  ) {
    if (!bridge) return;
    const typed =
      kind === "boolean"
        ? typeof value === "boolean"
        : kind === "integer"
          ? Number.isInteger(value)
          : typeof value === "string";
    if (!typed) return;
    if (setter !== "setResultVoiceEnabled" && setter !== "setAutoVoice" && !offered(setter)) return;
    const now = ask(getter);
    if (!now.offered || !now.ok || now.value === value) return;
    if (setter === "setResultVoiceEnabled" || setter === "setAutoVoice") core(bridge, setter, value as boolean);
    else
      try {
        (bridge[setter] as (v: unknown) => void).call(bridge, value);
      } catch {
        // the phone keeps its own value; the next record tries again
      }
  }

  return {
    show(record: Preferences) {
      if (!bridge) return;
      if (Number.isInteger(record.cognitiveLevel)) callOptional(bridge, "setCognitiveLevel", record.cognitiveLevel!);
      handOver("autoVoiceEnabled", "setAutoVoice", record.voice, "boolean");
      handOver("resultVoiceEnabled", "setResultVoiceEnabled", record.resultVoice, "boolean");
      handOver("backgroundPresenceEnabled", "setBackgroundPresence", record.backgroundPresence, "boolean");
      handOver("wakeWordEnabled", "setWakeWordEnabled", record.wakeWordEnabled, "boolean");
      handOver("speechPace", "setSpeechPace", record.speechPace, "integer");
      handOver("voiceOutputPolicy", "setVoiceOutputPolicy", record.voiceOutputPolicy, "string");
      handOver("vocativeName", "setVocativeName", record.voiceVocativeName, "string");

      const auto = core(bridge, "autoVoiceEnabled");
      showAutoVoice(auto.ok && auto.value === true);

      if (typeof record.resultVoice === "boolean" && resultVoice) resultVoice.checked = record.resultVoice;
      if (typeof record.backgroundPresence === "boolean" && background) background.checked = record.backgroundPresence;
      if (typeof record.wakeWordEnabled === "boolean") wake.checked = record.wakeWordEnabled;
      if (Number.isInteger(record.speechPace) && speechPace) speechPace.value = String(record.speechPace);
      if (record.voiceOutputPolicy && policy) policy.value = record.voiceOutputPolicy;
      // the owner may be typing in it: a record does not take the field from under the cursor
      if (typeof record.voiceVocativeName === "string" && vocative && doc.activeElement !== vocative)
        vocative.value = record.voiceVocativeName;
      if (knock) {
        knock.checked = true;
        knock.disabled = true;
        const label = element("voiceKnockFirstText");
        if (label) label.textContent = KNOCK_FIRST;
      }
    },
    refreshVoicePolicyUi,
    stop() {
      unlisten();
      entries.undo();
    },
  };
}
