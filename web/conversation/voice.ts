import { byId, type App } from "../app/app";
import { callOptional } from "../app/bridge";
import type { PageCallbacks } from "../app/shell";
import { applyAutoFocusRule, focusModeOn, WAKE_FOCUS_SUPPRESS_MS } from "./notices";

interface CloudSpeech {
  stopSpeech?: () => void;
  audioStats?: () => { isSpeaking?: boolean; isPaused?: boolean } | null;
}

/** A rating box that dictation fills instead of the composer, with the task it belongs to. */
export type DictationTarget = HTMLTextAreaElement | HTMLInputElement;

/** Joins with one blank, an empty side left out. */
export function joinText(left: string, right: string): string {
  if (left.trim() === "") return right;
  if (right.trim() === "") return left;
  return `${left} ${right}`;
}

export interface Voice {
  setDictationTarget(target: DictationTarget | null): void;
  /** The dictation, speech and banner buttons. */
  wire(): void;
  /** The bridge's speech and dictation entries of the page callback object. */
  entries(tevna: PageCallbacks): void;
}

export function installVoice(app: App): Voice {
  const { ctx } = app;
  const { doc } = ctx;
  let dictationTarget: DictationTarget | null = null;

  const draft = () => byId<HTMLTextAreaElement>(app, "draft");
  const hasAttachments = () => (app.photoIds?.().length ?? 0) > 0 || (app.handedOffFiles?.().length ?? 0) > 0;
  const joinIntoComposer = (text: string) => {
    const field = draft();
    if (!field) return;
    field.value = joinText(field.value, text);
    app.saveDraft();
  };
  const sendNextTurn = () => ctx.setTimeout(() => void app.send(), 0);
  const cloudSpeech = () => (ctx.win as unknown as { TevnaWebCloud?: CloudSpeech }).TevnaWebCloud;
  const synth = () => (ctx.win as unknown as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;

  app.renderAudioControls = () => {
    const button = byId<HTMLButtonElement>(app, "autoVoice");
    if (!button) return;
    button.classList.toggle("active", app.autoAudio);
    button.setAttribute("aria-pressed", String(app.autoAudio));
    const label = app.autoAudio ? "Автоматичне озвучення увімкнено" : "Автоматичне озвучення вимкнено";
    button.setAttribute("aria-label", label);
    button.title = label;
    button.disabled = !ctx.bridge;
  };

  app.stopAllSpeech = () => {
    app.voiceDialogActive = false;
    callOptional(ctx.bridge, "cancelFollowUpListening");
    callOptional(ctx.bridge, "stopSpeech");
    try {
      cloudSpeech()?.stopSpeech?.();
    } catch {
      // the next route stops what it can
    }
    try {
      synth()?.cancel();
    } catch {
      // nothing more to stop
    }
    app.speechActive = false;
    app.speechPaused = false;
    app.notice("Читання зупинено.");
  };

  app.isAnySpeechActive = () => {
    if (app.speechActive || app.speechPaused) return true;
    try {
      const stats = cloudSpeech()?.audioStats?.();
      if (stats && (stats.isSpeaking || stats.isPaused)) return true;
    } catch {
      // counts as silent
    }
    try {
      return Boolean(synth()?.speaking);
    } catch {
      return false;
    }
  };

  const dictate = () => {
    if (ctx.bridge) ctx.bridge.dictate();
    else app.notice("Натисни мікрофон Gboard на телефоні. Чернетка не надсилається автоматично.");
  };

  function wire() {
    byId(app, "dictate")?.addEventListener("click", dictate);
    byId(app, "focusDictate")?.addEventListener("click", () => {
      if (ctx.bridge && app.speechActive && !app.speechPaused) {
        try {
          ctx.bridge.pauseSpeech();
        } catch {
          // dictation still starts
        }
      }
      dictate();
    });
    byId(app, "autoVoice")?.addEventListener("click", () => {
      if (!ctx.bridge) return;
      app.autoAudio = !app.autoAudio;
      ctx.bridge.setAutoVoice(app.autoAudio);
      void app.savePreferences?.({ voice: app.autoAudio });
      app.renderAudioControls!();
    });
    byId(app, "audioPause")?.addEventListener("click", () => {
      if (!ctx.bridge) return;
      if (app.speechPaused) ctx.bridge.resumeSpeech();
      else if (app.speechActive) ctx.bridge.pauseSpeech();
    });
    byId(app, "speakLast")?.addEventListener("click", () => {
      if (!app.lastReply) {
        app.notice("Спочатку отримай відповідь Тевни.");
        return;
      }
      const avatar = (ctx.win as unknown as { tevnaAvatar?: { mode?: () => string } }).tevnaAvatar;
      if (app.openCloudAvatar && typeof avatar?.mode === "function" && avatar.mode() === "did") {
        app.openCloudAvatar(app.lastReply);
        return;
      }
      if (ctx.bridge) ctx.bridge.speak(app.lastReply, true);
      else app.notice("Озвучення доступне в Android-додатку.");
    });
    const banner = byId(app, "liveVoiceFallback");
    byId(app, "continueAndroidVoice")?.addEventListener("click", () => {
      if (banner) banner.hidden = true;
      callOptional(ctx.bridge, "continueWithAndroidVoice");
    });
    byId(app, "dismissAndroidVoice")?.addEventListener("click", () => {
      if (banner) banner.hidden = true;
      callOptional(ctx.bridge, "dismissLiveVoiceFallback");
    });
    app.renderAudioControls!();
  }

  function entries(tevna: PageCallbacks) {
    tevna.wakeActivated = (heard: unknown) => {
      app.switchTab?.("dialog");
      const field = draft();
      const clean = (field?.value ?? "").trim() === "" && !hasAttachments();
      app.wakeDictationAutoSend = clean;
      app.voiceDialogActive = clean;
      if (!clean) app.notice("Є незавершена чернетка або вкладення — автоматичне надсилання вимкнене.");
      const text = typeof heard === "string" ? heard : "";
      if (text !== "") {
        joinIntoComposer(text);
        field?.focus();
      }
      const bridge = ctx.bridge;
      if (bridge && typeof bridge.acknowledgeWake === "function") {
        app.autoFocusSuppressUntil = ctx.now() + WAKE_FOCUS_SUPPRESS_MS;
        try {
          bridge.acknowledgeWake();
        } catch {
          // the owner can still dictate by the button
        }
      } else if (bridge && typeof bridge.dictate === "function") bridge.dictate();
      else app.notice("Оклик почуто.");
    };

    tevna.dictated = (said: unknown) => {
      const text = typeof said === "string" ? said : String(said ?? "");
      let target = dictationTarget;
      if (target && !target.isConnected && target.dataset.taskId) {
        target = doc.querySelector<DictationTarget>(`.rating-box[data-task-id="${CSS.escape(target.dataset.taskId)}"]`);
      }
      if (target && target.isConnected) {
        dictationTarget = null;
        app.wakeDictationAutoSend = false;
        target.value = joinText(target.value, text);
        target.dispatchEvent(new CustomEvent("tevna:dictated", { bubbles: true }));
        return;
      }
      dictationTarget = null;
      const autoSend = app.wakeDictationAutoSend;
      app.wakeDictationAutoSend = false;
      joinIntoComposer(text);
      if (autoSend && !hasAttachments()) {
        app.notice("Голосове повідомлення надсилається.");
        sendNextTurn();
        return;
      }
      if (focusModeOn(app)) app.setFocusMode(false);
      app.notice("Текст додано до чернетки. Перевір і надішли кнопкою.");
      draft()?.focus();
    };

    tevna.dictationFinished = () => {
      app.wakeDictationAutoSend = false;
    };

    tevna.followUpListening = (seconds: unknown) => {
      if (!app.voiceDialogActive) return;
      const n = typeof seconds === "number" && seconds > 0 ? seconds : 10;
      app.notice(`Слухаю продовження діалогу (${n} с)…`);
    };

    tevna.followUpSpoken = (said: unknown) => {
      const text = typeof said === "string" ? said.trim() : "";
      if (text === "") return;
      app.switchTab?.("dialog");
      app.voiceDialogActive = true;
      dictationTarget = null;
      joinIntoComposer(text);
      if (!hasAttachments()) {
        app.notice("Голосове продовження надсилається.");
        sendNextTurn();
      }
    };

    tevna.voiceDialogEnded = (spokeFarewell: unknown) => {
      app.voiceDialogActive = false;
      app.notice(
        spokeFarewell
          ? "Тевна попрощалась і перейшла в режим очікування."
          : "Голосовий діалог завершено — чекаю оклику «Гей, Тевно».",
      );
    };

    tevna.speechState = (paused: unknown, active: unknown) => {
      app.speechPaused = Boolean(paused);
      app.speechActive = Boolean(active);
      const pause = byId<HTMLButtonElement>(app, "audioPause");
      if (pause) {
        pause.disabled = !(app.speechPaused || app.speechActive);
        pause.textContent = app.speechPaused ? "▶ Продовжити" : "Ⅱ Пауза";
      }
      if (ctx.bridge) applyAutoFocusRule(app);
    };

    tevna.autoVoiceChanged = (enabled: unknown) => {
      app.autoAudio = Boolean(enabled);
      app.renderAudioControls!();
    };

    tevna.liveVoiceInterrupted = (reason: unknown, canContinue: unknown) => {
      const banner = byId(app, "liveVoiceFallback");
      const line = byId(app, "liveVoiceFallbackText");
      if (!banner || !line) return;
      const trimmed = typeof reason === "string" ? reason.trim() : "";
      if (trimmed === "") {
        banner.hidden = true;
        return;
      }
      if (focusModeOn(app)) {
        ctx.clearTimeout(app.autoFocusExitTimer);
        app.autoFocusExitTimer = null;
        app.setFocusMode(false);
      }
      line.textContent = canContinue ? `${trimmed} Читання зупинено, голос не перемикався.` : trimmed;
      const next = byId(app, "continueAndroidVoice");
      if (next) next.hidden = !canContinue;
      banner.hidden = false;
      try {
        banner.scrollIntoView({ block: "nearest" });
      } catch {
        // scrolling is a courtesy
      }
      app.notice(trimmed);
    };
  }

  return {
    setDictationTarget(target) {
      dictationTarget = target;
    },
    wire,
    entries,
  };
}
