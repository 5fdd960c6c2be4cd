// Dictation through the browser's speech recognition, in Ukrainian: what was heard goes to the
// page as `dictated`, and every listening ends with `dictationFinished`, as from the phone.

export const NO_DICTATION_TEXT = "Цей браузер не розпізнає мовлення. Набери текст або скористайся диктуванням системи.";
export const LISTENING_TEXT = "Слухаю — говори українською, текст ляже в чернетку.";

const ERRORS: Record<string, string> = {
  "not-allowed": "Браузер не дав доступу до мікрофона. Дозволь мікрофон для цієї сторінки й спробуй ще раз.",
  "service-not-allowed": "Браузер не дозволяє розпізнавання мовлення на цій сторінці.",
  "audio-capture": "Мікрофон не знайдено або він зайнятий іншою програмою.",
  "no-speech": "Я нічого не почула. Натисни «Диктувати» й говори ще раз.",
  network: "Розпізнавання мовлення зараз недоступне: браузер не зміг зв’язатися зі своєю службою.",
  "language-not-supported": "Браузер не розпізнає українське мовлення.",
};
const OTHER_ERROR = "Диктування зупинилось через помилку браузера. Спробуй ще раз.";

/** The parts of `SpeechRecognition` that are used. */
export interface RecognitionLike {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  start(): void;
  stop(): void;
  addEventListener(type: "result", fn: (event: RecognitionResultEvent) => void): void;
  addEventListener(type: "error", fn: (event: { error?: string }) => void): void;
  addEventListener(type: "end", fn: () => void): void;
}
export interface RecognitionResultEvent {
  resultIndex: number;
  results: ArrayLike<{ isFinal: boolean; 0: { transcript: string } } & ArrayLike<{ transcript: string }>>;
}

export interface DictationOptions {
  /** `SpeechRecognition` (or its prefixed name) of this browser, or null without one. */
  Recognition: (new () => RecognitionLike) | null;
  dictated(text: string): void;
  dictationFinished(): void;
  notify(text: string): void;
}

/** `dictate`: starts listening; a second call while listening ends it early. */
export function createDictation(o: DictationOptions): () => void {
  let listening: RecognitionLike | null = null;

  return () => {
    if (!o.Recognition) {
      o.notify(NO_DICTATION_TEXT);
      return;
    }
    if (listening) {
      try {
        listening.stop();
      } catch {
        // it ends on its own
      }
      return;
    }
    const r = new o.Recognition();
    r.lang = "uk-UA";
    r.interimResults = false;
    r.continuous = false;
    r.maxAlternatives = 1;
    let heard = "";
    let failure = "";
    r.addEventListener("result", (event) => {
      for (let i = event.resultIndex; i < event.results.length; i++) {
        const result = event.results[i];
        if (result.isFinal) heard = `${heard} ${result[0].transcript}`.trim();
      }
    });
    r.addEventListener("error", (event) => {
      // an own stop is not a failure
      if (event.error === "aborted") return;
      failure = ERRORS[event.error ?? ""] ?? OTHER_ERROR;
    });
    r.addEventListener("end", () => {
      if (listening !== r) return;
      listening = null;
      if (heard) o.dictated(heard);
      else if (failure) o.notify(failure);
      o.dictationFinished();
    });
    try {
      r.start();
    } catch {
      o.notify(OTHER_ERROR);
      o.dictationFinished();
      return;
    }
    listening = r;
    o.notify(LISTENING_TEXT);
  };
}
