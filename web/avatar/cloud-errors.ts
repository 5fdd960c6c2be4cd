// What the cloud avatar page shows for a failure: the error's own words, the client key hidden,
// a clear sentence for missing credits, and never more than a line's worth of the rest.

export const KEY_HIDDEN = "[ключ приховано]";
export const NO_CONNECTION = "З’єднання недоступне.";
export const NO_CREDITS =
  "У D-ID недостатньо кредитів (402). Живу анімацію не запущено. Повернись до діалогу: портрет і Claude доступні без неї.";
const CREDITS = /not enough credits|insufficient|402/i;
const LIMIT = 400;

/**
 * Every occurrence of the key, as it is and as it appears in an address, replaced. Plain text
 * replacement: a pattern built from the key would read its dots and brackets as syntax.
 */
export function hideKey(text: string, key: string | null | undefined): string {
  if (!key) return text;
  let out = text.split(key).join(KEY_HIDDEN);
  const encoded = encodeURIComponent(key);
  if (encoded !== key) out = out.split(encoded).join(KEY_HIDDEN);
  return out;
}

/** The error's text, else its message, description or code, else the general sentence. */
export function errorText(error: unknown): string {
  if (typeof error === "string" && error !== "") return error;
  if (error && typeof error === "object") {
    for (const field of ["message", "description", "code"]) {
      let v: unknown;
      try {
        v = (error as Record<string, unknown>)[field];
      } catch {
        continue;
      }
      if (typeof v === "string" && v !== "") return v;
      if (typeof v === "number" && Number.isFinite(v)) return String(v);
    }
  }
  return NO_CONNECTION;
}

/** The status line for a failure; the key is hidden before anything is tested or cut. */
export function errorStatus(error: unknown, key: string | null | undefined): string {
  const message = hideKey(errorText(error), key);
  if (CREDITS.test(message)) return NO_CREDITS;
  return "D-ID: " + message.slice(0, LIMIT);
}
