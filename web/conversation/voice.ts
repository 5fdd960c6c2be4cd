import { callOptional, offers, type Bridge } from "../app/bridge";
import type { AppContext } from "../app/context";
import { byId, listeners } from "../app/dom";
import type { Notice } from "../app/notices";
import { text } from "../app/read";
import type { Sender } from "../app/send";
import type { VoiceDialogState } from "../app/waiter";
import { joinText, type Draft } from "./composer";
import type { FocusMode, SpeechView } from "./focus";
import type { Tabs } from "./tabs";

const WAKE_FOCUS_SUPPRESS_MS = 6000;

/** Speech as the bridge last reported it (`speechState`); the voice controls write it, focus mode reads it. */
export interface SpeechState extends SpeechView {
  report(paused: boolean, active: boolean): void;
  /** Speech stopped by the page: neither active nor paused. */
  silence(): void;
}

export function createSpeechState(): SpeechState {
  let active = false;
  let paused = false;
  return {
    active: () => active,
    paused: () => paused,
    report(isPaused, isActive) {
      paused = isPaused;
      active = isActive;
    },
    silence() {
      active = false;
      paused = false;
    },
  };
}

/** The hands-free voice dialog: on from a wake word on a clean composer until it ends. */
export interface VoiceDialog extends VoiceDialogState {
  begin(): void;
  /** Ends it without telling the bridge (the bridge itself reported the end, or it never began). */
  forget(): void;
}

export function createVoiceDialog(bridge: Bridge | null): VoiceDialog {
  let active = false;
  return {
    active: () => active,
    begin() {
      active = true;
    },
    end() {
      active = false;
      callOptional(bridge, "cancelFollowUpListening");
    },
    forget() {
      active = false;
    },
  };
}

/** A rating box that dictation fills instead of the composer. */
export type DictationTarget = HTMLTextAreaElement | HTMLInputElement;

export interface VoiceOptions {
  readonly ctx: AppContext;
  readonly notice: Notice;
  readonly draft: Draft;
  readonly sender: Pick<Sender, "send">;
  readonly tabs: Pick<Tabs, "switchTab">;
  readonly focus: Pick<FocusMode, "leave" | "speechChanged" | "suppress">;
  readonly speech: SpeechState;
  readonly voiceDialog: VoiceDialog;
  /** The bridge's automatic-voice switch at start. */
  readonly autoVoice: boolean;
  /** Photos or handed-off files are waiting in the composer. */
  readonly attached: () => boolean;
  readonly lastReply: () => string;
  /** Plays the last reply through the cloud avatar (avatar mode "did"). */
  readonly openCloudAvatar: () => void;
  readonly savePreference: (patch: Record<string, unknown>) => Promise<void>;
}

/** The page's side of speech and dictation: the bridge's entries, the speech controls and the live-voice banner. */
export interface Voice {
  setDictationTarget(target: DictationTarget | null): void;
  /** The box the next dictation fills, or null when it goes to the composer. */
  dictationTarget(): DictationTarget | null;
  stopAllSpeech(): void;
  isAnySpeechActive(): boolean;
  renderAudioControls(): void;
  /** Takes the bridge's automatic-voice state as the page's and redraws the Auto button. */
  showAutoVoice(enabled: boolean): void;
  stop(): void;
}

export function createVoice(options: VoiceOptions): Voice {
  const { ctx, notice, draft, sender, tabs, focus, speech, voiceDialog } = options;
  const { doc, bridge } = ctx;
  const { on, stop: unlisten } = listeners(ctx);
  let autoAudio = options.autoVoice;
  let wakeDictationAutoSend = false;
  let dictationTarget: DictationTarget | null = null;

  const sendNextTurn = () => ctx.setTimeout(() => void sender.send(), 0);
  const pauseButton = byId<HTMLButtonElement>(doc, "audioPause");
  const banner = byId(doc, "liveVoiceFallback");

  function renderAudioControls() {
    const button = byId<HTMLButtonElement>(doc, "autoVoice");
    if (!button) return;
    button.classList.toggle("active", autoAudio);
    button.setAttribute("aria-pressed", String(autoAudio));
    const label = autoAudio ? "Автоматичне озвучення увімкнено" : "Автоматичне озвучення вимкнено";
    // the name begins with the word the button shows, so a spoken "Авто" finds it
    button.setAttribute("aria-label", `Авто · ${label}`);
    button.title = label;
    button.disabled = !bridge;
  }

  const dictate = () => {
    if (bridge) bridge.dictate();
    else notice("Натисни мікрофон Gboard на телефоні. Чернетка не надсилається автоматично.");
  };

  on(byId(doc, "dictate"), "click", dictate);
  on(byId(doc, "focusDictate"), "click", () => {
    if (bridge && speech.active() && !speech.paused()) {
      try {
        bridge.pauseSpeech();
      } catch {
        // dictation still starts
      }
    }
    dictate();
  });
  on(byId(doc, "autoVoice"), "click", () => {
    if (!bridge) return;
    autoAudio = !autoAudio;
    bridge.setAutoVoice(autoAudio);
    void options.savePreference({ voice: autoAudio });
    renderAudioControls();
  });
  on(pauseButton, "click", () => {
    if (!bridge) return;
    if (speech.paused()) bridge.resumeSpeech();
    else if (speech.active()) bridge.pauseSpeech();
  });
  on(byId(doc, "speakLast"), "click", () => {
    const reply = options.lastReply();
    if (!reply) {
      notice("Спочатку отримай відповідь Тевни.");
      return;
    }
    if (ctx.avatar.mode() === "did") options.openCloudAvatar();
    else if (bridge) bridge.speak(reply, true);
    else notice("Озвучення доступне в Android-додатку.");
  });
  on(byId(doc, "continueAndroidVoice"), "click", () => {
    if (banner) banner.hidden = true;
    callOptional(bridge, "continueWithAndroidVoice");
  });
  on(byId(doc, "dismissAndroidVoice"), "click", () => {
    if (banner) banner.hidden = true;
    callOptional(bridge, "dismissLiveVoiceFallback");
  });
  renderAudioControls();

  const entries = ctx.callbacks.define({
    wakeActivated(heard) {
      tabs.switchTab("dialog");
      const clean = draft.text().trim() === "" && !options.attached();
      wakeDictationAutoSend = clean;
      if (clean) voiceDialog.begin();
      else {
        voiceDialog.forget();
        notice("Є незавершена чернетка або вкладення — автоматичне надсилання вимкнене.");
      }
      const said = text(heard) ?? "";
      if (said !== "") {
        draft.join(said);
        draft.focus();
      }
      if (bridge && offers(bridge, "acknowledgeWake")) {
        // its short spoken answer must not flash the screen into focus mode
        focus.suppress(WAKE_FOCUS_SUPPRESS_MS);
        callOptional(bridge, "acknowledgeWake");
      } else if (bridge) bridge.dictate();
      else notice("Оклик почуто.");
    },

    dictated(heard) {
      const said = text(heard) ?? "";
      let target = dictationTarget;
      if (target && !target.isConnected && target.dataset.taskId) {
        // the task's row was redrawn meanwhile: its new rating box takes the text
        target = doc.querySelector<DictationTarget>(`.rating-box[data-task-id="${CSS.escape(target.dataset.taskId)}"]`);
      }
      if (target && target.isConnected) {
        dictationTarget = null;
        wakeDictationAutoSend = false;
        target.value = joinText(target.value, said);
        target.dispatchEvent(new CustomEvent("tevna:dictated", { bubbles: true }));
        return;
      }
      dictationTarget = null;
      const autoSend = wakeDictationAutoSend;
      wakeDictationAutoSend = false;
      draft.join(said);
      if (autoSend && !options.attached()) {
        notice("Голосове повідомлення надсилається.");
        sendNextTurn();
        return;
      }
      focus.leave();
      notice("Текст додано до чернетки. Перевір і надішли кнопкою.");
      draft.focus();
    },

    dictationFinished() {
      wakeDictationAutoSend = false;
    },

    followUpListening(seconds) {
      if (!voiceDialog.active()) return;
      const n = typeof seconds === "number" && seconds > 0 ? seconds : 10;
      notice(`Слухаю продовження діалогу (${n} с)…`);
    },

    followUpSpoken(heard) {
      const said = (text(heard) ?? "").trim();
      if (said === "") return;
      tabs.switchTab("dialog");
      voiceDialog.begin();
      dictationTarget = null;
      draft.join(said);
      if (!options.attached()) {
        notice("Голосове продовження надсилається.");
        sendNextTurn();
      }
    },

    voiceDialogEnded(spokeFarewell) {
      voiceDialog.forget();
      notice(
        spokeFarewell
          ? "Тевна попрощалась і перейшла в режим очікування."
          : "Голосовий діалог завершено — чекаю оклику «Гей, Тевно».",
      );
    },

    speechState(paused, active) {
      speech.report(Boolean(paused), Boolean(active));
      if (pauseButton) {
        pauseButton.disabled = !(speech.paused() || speech.active());
        pauseButton.textContent = speech.paused() ? "▶ Продовжити" : "Ⅱ Пауза";
      }
      if (bridge) focus.speechChanged();
    },

    autoVoiceChanged(enabled) {
      autoAudio = Boolean(enabled);
      renderAudioControls();
    },

    liveVoiceInterrupted(reason, canContinue) {
      const line = byId(doc, "liveVoiceFallbackText");
      if (!banner || !line) return;
      const trimmed = (text(reason) ?? "").trim();
      if (trimmed === "") {
        banner.hidden = true;
        return;
      }
      focus.leave();
      line.textContent = canContinue ? `${trimmed} Читання зупинено, голос не перемикався.` : trimmed;
      const next = byId(doc, "continueAndroidVoice");
      if (next) next.hidden = !canContinue;
      banner.hidden = false;
      try {
        banner.scrollIntoView({ block: "nearest" });
      } catch {
        // scrolling is a courtesy
      }
      notice(trimmed);
    },
  });

  return {
    setDictationTarget(target) {
      dictationTarget = target;
    },
    dictationTarget: () => dictationTarget,
    stopAllSpeech() {
      voiceDialog.end();
      callOptional(bridge, "stopSpeech");
      ctx.speech.stop();
      speech.silence();
      notice("Читання зупинено.");
    },
    isAnySpeechActive: () => speech.active() || speech.paused() || ctx.speech.speaking(),
    renderAudioControls,
    showAutoVoice(enabled) {
      autoAudio = enabled;
      renderAudioControls();
    },
    stop() {
      unlisten();
      entries.undo();
    },
  };
}
