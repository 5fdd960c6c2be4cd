// Carries the page's requests to the laptop service over fetch, the way the phone app carries
// them: numbered by the page, answered later through `tevna.result` with the decoded reply, a
// refusal as "HTTP <status>: <sentence>", and an open outcome (no answer) without a status.

export const LOST_TEXT = "Зв’язок із ноутбуком перервався; невідомо, чи запит дійшов.";
export const UNREADABLE_TEXT = "Ноутбук відповів незрозуміло; невідомо, чи запит виконано.";
export const LATE_TEXT = "Ноутбук не відповів вчасно; невідомо, чи запит дійшов.";
export const NOT_CARRIED_TEXT = "Спочатку потрібен запит до сервісу Тевни: цей міст передає лише адреси /api/.";
export const BAD_TOKEN_TEXT =
  "Спочатку введи правильний токен сполучення: у ньому лише латинські літери, цифри й знаки, без пробілів.";
const GENERIC_REFUSAL = "Помилка з’єднання";

/**
 * Longer than the page's longest own wait (the agent-history search), so that the bridge never
 * gives up on a request the page still waits for; it only bounds a connection nobody ends.
 */
export const BRIDGE_TIMEOUT_MS = 130_000;

export interface RequestCarrierOptions {
  fetch: typeof fetch;
  /** The pairing token as stored now (the empty text when none). */
  token(): string;
  /** Hands the answer to the page; called on a later turn than `request`. */
  answer(number: string, data: unknown, error: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  timeoutMs?: number;
}

export type RequestCarrier = (number: string, path: string, method: string, body: string) => void;

export function createRequestCarrier(o: RequestCarrierOptions): RequestCarrier {
  const timeoutMs = o.timeoutMs ?? BRIDGE_TIMEOUT_MS;

  async function carry(number: string, path: string, method: string, body: string): Promise<void> {
    // Only the service's own API on this origin: never an address of another host.
    if (!path.startsWith("/api/") || (method !== "GET" && method !== "POST")) {
      o.answer(number, null, NOT_CARRIED_TEXT);
      return;
    }
    const token = o.token();
    // a header cannot carry such a token: nothing would be sent
    if (!/^[\x21-\x7e]*$/.test(token)) {
      o.answer(number, null, BAD_TOKEN_TEXT);
      return;
    }
    const controller = new AbortController();
    let late = false;
    const timer = o.setTimeout(() => {
      late = true;
      controller.abort();
    }, timeoutMs);
    try {
      let response: Response;
      let text: string;
      try {
        response = await o.fetch(path, {
          method,
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
          body: method === "POST" ? body : undefined,
          credentials: "same-origin",
          signal: controller.signal,
        });
        text = await response.text();
      } catch {
        o.answer(number, null, late ? LATE_TEXT : LOST_TEXT);
        return;
      }
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        o.answer(number, null, UNREADABLE_TEXT);
        return;
      }
      if (response.status >= 200 && response.status <= 299) {
        o.answer(number, decoded, "");
        return;
      }
      const said = decoded && typeof decoded === "object" ? (decoded as { error?: unknown }).error : undefined;
      o.answer(number, null, `HTTP ${response.status}: ${typeof said === "string" && said ? said : GENERIC_REFUSAL}`);
    } finally {
      o.clearTimeout(timer);
    }
  }

  return (number, path, method, body) => {
    const n = String(number);
    // the page expects its answer on a later turn, never inside its own call
    o.setTimeout(() => void carry(n, String(path), String(method), typeof body === "string" ? body : ""), 0);
  };
}
