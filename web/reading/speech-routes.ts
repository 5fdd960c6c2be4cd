// Reading a text aloud when the owner asked for it: through the phone, else the cloud speech
// module, else the platform's own synthesiser, else it says where reading is available.
import type { Bridge } from "../app/bridge";
import type { Notice } from "../app/notices";
import type { PlatformSynthesizer, SpeechOutlets } from "../app/page-window";

export const READING_NOTICE = "Читаю з обраного місця…";
export const NO_SPEECH_NOTICE = "Озвучення доступне в Android-додатку.";

export interface SpeechRoutesOptions {
  readonly bridge: Bridge | null;
  readonly speech: Pick<SpeechOutlets, "cloudSpeak" | "synthesizer">;
  readonly notice: Notice;
  /** Runs right before the phone is asked to speak, so its speech never starts under an open menu. */
  readonly beforeBridgeSpeak: () => void;
}

// Errors that only mean a newer reading or a stop cut this one short.
const CUT_SHORT = new Set(["interrupted", "canceled"]);

/** The blank-line blocks of a text: one utterance each, since some voices cut a long one short. */
export function speechBlocks(text: string): string[] {
  return text
    .split(/\n\s*\n/)
    .map((block) => block.trim())
    .filter((block) => block !== "");
}

/** Returns whether speech started. */
export type SpeakTextFromHere = (text: string) => boolean;

export function createSpeechRoutes({ bridge, speech, notice, beforeBridgeSpeak }: SpeechRoutesOptions): {
  speakTextFromHere: SpeakTextFromHere;
} {
  // Utterances still queued: held here, so that none is collected before its events arrive.
  let queued: SpeechSynthesisUtterance[] = [];

  function readWithSynthesizer(synth: PlatformSynthesizer, text: string): void {
    synth.cancel();
    const voice = synth.voices().find((v) => typeof v.lang === "string" && v.lang.toLowerCase().startsWith("uk"));
    const utterances = speechBlocks(text).map((block) => {
      const utterance = synth.utterance(block);
      utterance.lang = "uk-UA";
      if (voice) utterance.voice = voice;
      const done = () => {
        queued = queued.filter((u) => u !== utterance);
      };
      utterance.addEventListener("end", done);
      utterance.addEventListener("error", (event) => {
        done();
        if (!CUT_SHORT.has(event.error)) notice(NO_SPEECH_NOTICE);
      });
      return utterance;
    });
    queued = utterances;
    // said before the first word: an error of an utterance replaces it, even one reported at once
    notice(READING_NOTICE);
    for (const utterance of utterances) synth.speak(utterance);
  }

  return {
    speakTextFromHere(text) {
      if (text === "") {
        notice("Не вдалося визначити текст для читання.");
        return false;
      }
      if (bridge) {
        beforeBridgeSpeak();
        bridge.speak(text, true);
        return true;
      }
      if (speech.cloudSpeak(text)) {
        notice(READING_NOTICE);
        return true;
      }
      const synth = speech.synthesizer();
      if (synth) {
        try {
          readWithSynthesizer(synth, text);
          return true;
        } catch {
          queued = [];
          // the last route: say where reading is available
        }
      }
      notice(NO_SPEECH_NOTICE);
      return false;
    },
  };
}
