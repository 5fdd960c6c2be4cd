// Replies from any server that speaks the widely used chat-completions HTTP API (local model
// servers offer it on localhost): the recent conversation as context, the answer streamed and
// turned into status lines, "Зупинити" aborting the request, every wait bounded.
import { readFileSync } from "node:fs";
import type { Responder, ResponderJob, ResponderResult } from "./contract";
import { ResponderFailure } from "../errors";

export interface ChatCompletionsConfig {
  /** The endpoint the request is posted to (already ends with /chat/completions). */
  endpoint: string;
  model?: string;
  /** Sent as a bearer token; never logged and never part of an error sentence. */
  key?: string;
}

export interface ChatCompletionsOptions extends ChatCompletionsConfig {
  /** Until the server answers with its status and headers. Default 2 minutes: a local model may be loading. */
  answerTimeoutMs?: number;
  /** Longest silence inside a streamed answer. Default 1 minute. */
  idleTimeoutMs?: number;
  /** The whole request, streamed or not. Default 10 minutes. */
  totalTimeoutMs?: number;
  /** Characters of earlier conversation sent as context. Default 12000. */
  contextChars?: number;
  /** Ask for a streamed answer (a server that ignores it and answers at once is read as well). Default true. */
  stream?: boolean;
  /** Least time between two progress status lines. Default 700 ms. */
  statusEveryMs?: number;
}

const PATH = "/chat/completions";
const MAX_REPLY = 1_000_000;
const CUT_TEXT = "Зв’язок із сервером моделі обірвався посеред відповіді; неповну відповідь не збережено.";

// ---- configuration -------------------------------------------------------------------------

/**
 * The endpoint for an owner's address: a base address of the API (…/v1) gets /chat/completions
 * appended; an address that already ends with it is used as it stands.
 */
export function chatCompletionsEndpoint(url: URL): string {
  const path = url.pathname.replace(/\/+$/, "");
  if (path.endsWith(PATH)) return `${url.origin}${path}${url.search}`;
  return `${url.origin}${path}${PATH}${url.search}`;
}

const LOOPBACK = /^(localhost|127(\.\d+){3}|\[::1\])$/i;

/**
 * Reads TEVNA_ASSISTANT_URL, TEVNA_ASSISTANT_MODEL and the key (TEVNA_ASSISTANT_KEY, or the
 * file named by TEVNA_ASSISTANT_KEY_FILE). Returns null when no address is set; a setting that
 * cannot work is refused with a sentence for the owner that never repeats the key.
 */
export function chatCompletionsConfigFromEnv(
  env: NodeJS.ProcessEnv,
  readKeyFile: (path: string) => string = (path) => readFileSync(path, "utf8"),
): { config: ChatCompletionsConfig } | { error: string } | null {
  const raw = env.TEVNA_ASSISTANT_URL?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return {
      error: "Змінна TEVNA_ASSISTANT_URL не схожа на адресу: вкажи її повністю, наприклад http://127.0.0.1:8080/v1.",
    };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    return { error: "Змінна TEVNA_ASSISTANT_URL має починатися з http:// або https://." };
  if (url.username || url.password)
    return {
      error:
        "У TEVNA_ASSISTANT_URL не має бути імені чи пароля: поклади ключ у TEVNA_ASSISTANT_KEY або у файл TEVNA_ASSISTANT_KEY_FILE.",
    };
  if (url.hash) return { error: "У TEVNA_ASSISTANT_URL не має бути частини після «#»." };

  const config: ChatCompletionsConfig = { endpoint: chatCompletionsEndpoint(url) };
  const model = env.TEVNA_ASSISTANT_MODEL?.trim();
  if (model) config.model = model;

  const inline = env.TEVNA_ASSISTANT_KEY?.trim();
  const file = env.TEVNA_ASSISTANT_KEY_FILE?.trim();
  if (inline && file) return { error: "Вкажи ключ одним способом: TEVNA_ASSISTANT_KEY або TEVNA_ASSISTANT_KEY_FILE." };
  let key = inline;
  if (file) {
    try {
      key = readKeyFile(file).trim();
    } catch {
      return { error: `Не вдалося прочитати файл ключа з TEVNA_ASSISTANT_KEY_FILE (${file}).` };
    }
    if (!key) return { error: `Файл ключа з TEVNA_ASSISTANT_KEY_FILE (${file}) порожній.` };
  }
  if (key) {
    if (/[\r\n]/.test(key)) return { error: "Ключ сервера моделі має бути одним рядком." };
    // a key over plain HTTP would cross the network readable by anyone on the way
    if (url.protocol === "http:" && !LOOPBACK.test(url.hostname))
      return {
        error: "Ключ не надсилається відкритим HTTP на інший комп’ютер: вкажи адресу https:// у TEVNA_ASSISTANT_URL.",
      };
    config.key = key;
  }
  return { config };
}

// ---- context -------------------------------------------------------------------------------

/** What the context is made of: the conversation before the request and the owner's preferences. */
export interface ContextSource {
  earlier: readonly { role?: unknown; text?: unknown; kind?: unknown }[];
  preferences: { cognitiveLevel?: unknown; pace?: unknown };
}

export interface ChatMessage {
  role: "system" | "user" | "assistant";
  content: string;
}

const LEVELS: Record<number, string> = {
  1: "Давай тільки результат і рішення, майже без пояснень.",
  2: "Відповідай коротко: одне-два речення, кілька варіантів на вибір, коли вони є.",
  3: "Поясни, чому саме так, і назви компроміси варіантів.",
  4: "Дай рішення, компроміси й технічні деталі.",
  5: "Дай усі факти й деталі; рішення залиш власникові.",
};
const PACES: Record<string, string> = {
  auto: "Відповідь має бути завдовжки приблизно як запит.",
  short: "Завжди відповідай стисло.",
  detailed: "Завжди відповідай розгорнуто, навіть на короткий запит.",
};

/** The short instruction that carries the owner's answer level and pace. */
export function instruction(preferences: { cognitiveLevel?: unknown; pace?: unknown }): string {
  const level = typeof preferences.cognitiveLevel === "number" ? LEVELS[preferences.cognitiveLevel] : undefined;
  const pace = typeof preferences.pace === "string" ? PACES[preferences.pace] : undefined;
  return [
    "Ти — Тевна, особиста помічниця власника. Відповідай українською, звичайним текстом.",
    level ?? LEVELS[2],
    pace ?? PACES.auto,
  ].join(" ");
}

/** The reply reference as a line in front of the request, or "" when it carries no excerpt. */
export function referenceLine(replyTo: unknown): string {
  if (!replyTo || typeof replyTo !== "object") return "";
  const r = replyTo as Record<string, unknown>;
  const excerpt = typeof r.excerpt === "string" ? r.excerpt.trim() : "";
  if (!excerpt) return "";
  const author = typeof r.author === "string" && r.author.trim() ? r.author.trim() : "Повідомлення";
  if (r.kind === "pdf_point") {
    const title = typeof r.reportTitle === "string" && r.reportTitle.trim() ? r.reportTitle.trim() : "PDF-звіт";
    const page = Number.isInteger(r.page) ? `, сторінка ${String(r.page)}` : "";
    return `[Власник питає про місце у звіті «${title}»${page}: «${excerpt}»]`;
  }
  if (r.kind === "quote") return `[Власник цитує (${author}): «${excerpt}»]`;
  return `[Власник відповідає на повідомлення (${author}): «${excerpt}»]`;
}

/**
 * The messages for one request: the instruction, then the newest earlier messages that fit the
 * character budget (oldest first), then the request with its reply reference.
 */
export function buildContext(
  job: Pick<ResponderJob, "text" | "replyTo">,
  source: ContextSource,
  budget: number,
): ChatMessage[] {
  const earlier: ChatMessage[] = [];
  let used = 0;
  for (let i = source.earlier.length - 1; i >= 0; i--) {
    const m = source.earlier[i];
    // the page's own lines (an agent's lifecycle, a provider switch) are not conversation
    if (m.kind !== undefined || typeof m.text !== "string" || m.text.trim() === "") continue;
    if (m.role !== "user" && m.role !== "assistant") continue;
    if (used + m.text.length > budget) break;
    used += m.text.length;
    earlier.unshift({ role: m.role, content: m.text });
  }
  const reference = referenceLine(job.replyTo);
  return [
    { role: "system", content: instruction(source.preferences) },
    ...earlier,
    { role: "user", content: reference ? `${reference}\n\n${job.text}` : job.text },
  ];
}

// ---- the responder -------------------------------------------------------------------------

function duration(ms: number): string {
  if (ms >= 60000 && ms % 60000 === 0) return `${ms / 60000} хв`;
  if (ms >= 1000) return `${Math.round(ms / 100) / 10} с`.replace(".", ",");
  return `${ms} мс`;
}

function abortError(): Error {
  const e = new Error("aborted");
  e.name = "AbortError";
  return e;
}

type Why = "answer" | "idle" | "total" | "stop";

/** The short text a refusing server gave, with the key blanked out should the server echo it. */
function serverSays(body: string, key: string | undefined): string {
  let said = "";
  try {
    const decoded = JSON.parse(body) as { error?: unknown; message?: unknown; detail?: unknown };
    const e = decoded.error;
    if (typeof e === "string") said = e;
    else if (e && typeof e === "object" && typeof (e as { message?: unknown }).message === "string")
      said = (e as { message: string }).message;
    else if (typeof decoded.message === "string") said = decoded.message;
    else if (typeof decoded.detail === "string") said = decoded.detail;
  } catch {
    said = /^\s*</.test(body) ? "" : body;
  }
  said = said.replace(/\s+/g, " ").trim();
  if (key) said = said.split(key).join("…");
  return said.length > 200 ? `${said.slice(0, 199)}…` : said;
}

function refusal(status: number, said: string, retryAfter: string | null): ResponderFailure {
  const tail = said ? `: ${said}` : "";
  if (status === 401 || status === 403)
    return new ResponderFailure(`Сервер моделі відмовив у доступі (HTTP ${status})${tail}. Перевір ключ.`);
  if (status === 404)
    return new ResponderFailure(
      `Сервер моделі не знає такої адреси або моделі (HTTP 404)${tail}. Перевір TEVNA_ASSISTANT_URL і TEVNA_ASSISTANT_MODEL.`,
    );
  if (status === 429) {
    const seconds = retryAfter !== null && /^\d+$/.test(retryAfter.trim()) ? Number(retryAfter) : null;
    const when = seconds !== null ? ` Спробуй за ${seconds} с.` : " Спробуй трохи згодом.";
    return new ResponderFailure(`Сервер моделі зараз не приймає запитів: забагато звернень (HTTP 429).${when}`);
  }
  if (status >= 500) return new ResponderFailure(`Сервер моделі не зміг відповісти (HTTP ${status})${tail}.`);
  return new ResponderFailure(`Сервер моделі відхилив запит (HTTP ${status})${tail}.`);
}

/** Why fetch could not reach the server, in words for the owner. */
function unreachable(error: unknown, origin: string): ResponderFailure {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  const code = typeof cause?.code === "string" ? cause.code : "";
  if (code === "ENOTFOUND" || code === "EAI_AGAIN")
    return new ResponderFailure(`Не знайшла сервер моделі ${origin}: перевір адресу в TEVNA_ASSISTANT_URL.`);
  if (code.startsWith("ERR_TLS") || code.includes("CERT"))
    return new ResponderFailure(`Не вдалося встановити захищене з’єднання із сервером моделі ${origin}.`);
  return new ResponderFailure(`Сервер моделі ${origin} недоступний: перевір, чи він запущений.`);
}

interface Delta {
  content: string;
  reasoning: boolean;
  finished: boolean;
  error: string;
}

/** One decoded chunk of a streamed answer (or a whole plain answer). */
function readChunk(value: unknown): Delta {
  const out: Delta = { content: "", reasoning: false, finished: false, error: "" };
  if (!value || typeof value !== "object") return out;
  const v = value as { error?: unknown; choices?: unknown };
  if (v.error !== undefined) {
    const e = v.error as { message?: unknown } | string;
    out.error = typeof e === "string" ? e : typeof e?.message === "string" ? e.message : "невідома помилка";
    return out;
  }
  const choice = Array.isArray(v.choices) ? (v.choices[0] as Record<string, unknown> | undefined) : undefined;
  if (!choice) return out;
  const part = (choice.delta ?? choice.message) as Record<string, unknown> | undefined;
  if (part && typeof part.content === "string") out.content = part.content;
  if (part && (typeof part.reasoning_content === "string" || typeof part.reasoning === "string")) out.reasoning = true;
  if (typeof choice.finish_reason === "string" && choice.finish_reason) out.finished = true;
  return out;
}

export function chatCompletionsResponder(o: ChatCompletionsOptions): Responder {
  const answerTimeoutMs = o.answerTimeoutMs ?? 120_000;
  const idleTimeoutMs = o.idleTimeoutMs ?? 60_000;
  const totalTimeoutMs = o.totalTimeoutMs ?? 10 * 60_000;
  const budget = o.contextChars ?? 12_000;
  const stream = o.stream ?? true;
  const statusEveryMs = o.statusEveryMs ?? 700;
  const origin = new URL(o.endpoint).origin;
  const modelName = o.model ? `Модель ${o.model}` : "Модель";
  const details = `Сервер моделі ${origin}${o.model ? `, модель ${o.model}` : ""}`;

  return {
    async respond(job: ResponderJob): Promise<ResponderResult> {
      if (job.signal.aborted) throw abortError();
      const controller = new AbortController();
      let why: Why | null = null;
      const stop = (reason: Why) => {
        if (why) return;
        why = reason;
        controller.abort();
      };
      const onAbort = () => stop("stop");
      job.signal.addEventListener("abort", onAbort, { once: true });
      const total = setTimeout(() => stop("total"), totalTimeoutMs);
      let waiting: NodeJS.Timeout | undefined = setTimeout(() => stop("answer"), answerTimeoutMs);
      const rearmIdle = () => {
        clearTimeout(waiting);
        waiting = setTimeout(() => stop("idle"), idleTimeoutMs);
      };
      const timedOut = (): ResponderFailure | Error => {
        if (why === "stop") return abortError();
        if (why === "answer")
          return new ResponderFailure(`Сервер моделі не відповів за ${duration(answerTimeoutMs)} — запит зупинено.`);
        if (why === "idle")
          return new ResponderFailure(
            `Сервер моделі замовк посеред відповіді більше ніж на ${duration(idleTimeoutMs)} — запит зупинено.`,
          );
        return new ResponderFailure(
          `Сервер моделі не закінчив відповідь за ${duration(totalTimeoutMs)} — запит зупинено.`,
        );
      };

      const finish = (text: string): ResponderResult => {
        const reply = text.trim();
        if (!reply) throw new ResponderFailure("Сервер моделі повернув порожню відповідь.");
        return { reply, technicalDetails: details };
      };

      try {
        const body: Record<string, unknown> = {
          messages: buildContext(
            job,
            { earlier: job.conversation(), preferences: job.preferences ?? job.world.preferences() },
            budget,
          ),
          stream,
        };
        if (o.model) body.model = o.model;
        const headers: Record<string, string> = {
          "Content-Type": "application/json",
          Accept: stream ? "text/event-stream, application/json" : "application/json",
        };
        if (o.key) headers.Authorization = `Bearer ${o.key}`;

        job.status(`${modelName}: надсилаю запит…`);
        let response: Response;
        try {
          response = await fetch(o.endpoint, {
            method: "POST",
            headers,
            body: JSON.stringify(body),
            signal: controller.signal,
            redirect: "error",
          });
        } catch (error) {
          throw why ? timedOut() : unreachable(error, origin);
        }

        const readAll = async (): Promise<string> => {
          try {
            return await response.text();
          } catch {
            throw why ? timedOut() : new ResponderFailure(CUT_TEXT);
          }
        };

        if (response.status < 200 || response.status > 299) {
          rearmIdle();
          const text = await readAll().catch(() => "");
          throw refusal(response.status, serverSays(text, o.key), response.headers.get("retry-after"));
        }

        const type = response.headers.get("content-type") ?? "";
        if (!type.includes("text/event-stream")) {
          rearmIdle();
          job.status(`${modelName}: отримую відповідь…`);
          const text = await readAll();
          let decoded: unknown;
          try {
            decoded = JSON.parse(text);
          } catch {
            throw new ResponderFailure("Сервер моделі надіслав незрозумілу відповідь (не JSON).");
          }
          const d = readChunk(decoded);
          if (d.error)
            throw new ResponderFailure(
              `Сервер моделі повідомив про помилку: ${serverSays(JSON.stringify({ error: d.error }), o.key)}.`,
            );
          return finish(d.content);
        }

        // A streamed answer: server-sent events, one JSON chunk per `data:` field, ended by
        // [DONE] or by a chunk that names its finish reason. A body that ends before either was cut.
        const reader = response.body!.getReader();
        const decoder = new TextDecoder();
        let buffer = "";
        let data: string[] = [];
        let reply = "";
        let ended = false;
        let lastStatus = 0;
        let told = "";
        const tell = (line: string, force = false) => {
          const at = Date.now();
          if (line === told || (!force && at - lastStatus < statusEveryMs)) return;
          lastStatus = at;
          told = line;
          job.status(line);
        };
        tell(`${modelName}: чекаю на перші слова…`, true);
        const event = () => {
          if (data.length === 0) return;
          const payload = data.join("\n").trim();
          data = [];
          if (payload === "[DONE]") {
            ended = true;
            return;
          }
          let decoded: unknown;
          try {
            decoded = JSON.parse(payload);
          } catch {
            throw new ResponderFailure("Сервер моделі надіслав незрозумілий шматок відповіді.");
          }
          const d = readChunk(decoded);
          if (d.error)
            throw new ResponderFailure(
              `Сервер моделі перервав відповідь: ${serverSays(JSON.stringify({ error: d.error }), o.key)}.`,
            );
          if (d.content) {
            const first = reply === "";
            reply += d.content;
            if (reply.length > MAX_REPLY)
              throw new ResponderFailure("Сервер моделі видав завелику відповідь — запит зупинено.");
            tell(`${modelName} пише відповідь: ${reply.length} симв.…`, first);
          } else if (d.reasoning && reply === "") tell(`${modelName} міркує…`);
          if (d.finished) ended = true;
        };
        rearmIdle();
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch {
            throw why ? timedOut() : new ResponderFailure(CUT_TEXT);
          }
          if (chunk.done) break;
          rearmIdle();
          buffer += decoder.decode(chunk.value, { stream: true });
          let nl: number;
          while ((nl = buffer.indexOf("\n")) >= 0) {
            const line = buffer.slice(0, nl).replace(/\r$/, "");
            buffer = buffer.slice(nl + 1);
            if (line === "") event();
            else if (line.startsWith("data:")) data.push(line.slice(line.startsWith("data: ") ? 6 : 5));
            // comments (":") and other fields carry nothing for us
          }
          if (ended) break;
        }
        buffer += decoder.decode();
        if (buffer.startsWith("data:")) data.push(buffer.slice(buffer.startsWith("data: ") ? 6 : 5));
        if (!ended) event();
        if (why) throw timedOut();
        if (!ended) throw new ResponderFailure(CUT_TEXT);
        void reader.cancel().catch(() => undefined);
        return finish(reply);
      } catch (error) {
        // once we pulled the plug, whatever broke broke because of it
        throw why ? timedOut() : error;
      } finally {
        clearTimeout(total);
        clearTimeout(waiting);
        job.signal.removeEventListener("abort", onAbort);
        if (!controller.signal.aborted) controller.abort();
      }
    },
  };
}
