/*
 * Drives the chat-completions responder against a local HTTP server that plays the model, checking
 * both the request sent and the reply or sentence the job ends with. A test gives fakeModel an
 * answer function, points the responder at the returned address and reads the recorded requests
 * from seen. Some tests run a whole test service and poll its job, while the failure cases call
 * respond directly with a hand-made job. The context and configuration tests use plain values and
 * no network. Servers and services started through the helpers sit in two shared arrays, which
 * afterEach empties.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { MessageRecord, ReplyReference } from "../../protocol";
import { conversationBefore } from "../world/job-queue";
import { startTest, until, type TestService } from "../test-support";
import {
  buildContext,
  chatCompletionsConfigFromEnv,
  chatCompletionsResponder,
  type ChatCompletionsOptions,
} from "./chat-completions";

// A small chat-completions server: each test says how it answers; every request is recorded.
interface Seen {
  path: string;
  headers: IncomingMessage["headers"];
  body: any;
  /**
   * Resolves when the response closes, whether it was finished or the client went away.
   */
  closed: Promise<void>;
}
type Answer = (req: IncomingMessage, res: ServerResponse, seen: Seen) => void | Promise<void>;

async function fakeModel(answer: Answer): Promise<{ url: string; seen: Seen[]; server: Server }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    let raw = "";
    req.setEncoding("utf8");
    req.on("data", (c: string) => (raw += c));
    // The body is parsed once it has arrived whole, so an answer function can rely on seen.body.
    req.on("end", () => {
      const entry: Seen = {
        path: req.url ?? "",
        headers: req.headers,
        body: JSON.parse(raw),
        closed: new Promise((done) => res.once("close", () => done())),
      };
      // Recorded before the answer runs, so a request that never gets a reply still counts in
      // seen.
      seen.push(entry);
      void answer(req, res, entry);
    });
  });
  // Port 0 lets the system choose a free port, which is why the address is read after listening
  // has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  servers.push(server);
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, seen, server };
}

const sse = (res: ServerResponse) => res.writeHead(200, { "Content-Type": "text/event-stream" });
/**
 * One server-sent event in the shape of a streamed completion; the blank line at its end is what
 * closes the event.
 */
const chunk = (content: string, finish: string | null = null) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: finish }] })}\n\n`;
const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

const servers: Server[] = [];
const services: TestService[] = [];
afterEach(async () => {
  // Services go first, so that none is still talking to a model server when that server is taken
  // down.
  while (services.length) await services.pop()!.close();
  while (servers.length) {
    const s = servers.pop()!;
    // Some tests leave a stream open on purpose, and close would wait for such a connection. A
    // server that a test has already closed passes an error to the callback, which resolves the
    // promise all the same.
    s.closeAllConnections();
    await new Promise((done) => s.close(done));
  }
});

async function serviceWith(o: ChatCompletionsOptions) {
  // The options come after statusEveryMs, so a test can still set its own interval.
  const s = await startTest({ responder: chatCompletionsResponder({ statusEveryMs: 0, ...o }) });
  services.push(s);
  return s;
}
/**
 * The random requestId keeps two chats from looking like one repeated request.
 */
const chat = (s: TestService, text: string, extra: Record<string, unknown> = {}) =>
  s.post("/api/chat", { requestId: `r-${Math.random()}`, text, ...extra }) as Promise<{ id: string }>;
/**
 * Polls until the job leaves "running" and hands back the job itself, so that a test can check its
 * final state.
 */
const settled = (s: TestService, id: string) =>
  until(async () => {
    const job = await s.get(`/api/jobs/${id}`);
    return job.status !== "running" && job;
  }, 8000);

/** A job handed straight to the responder, for the failure cases. */
function job(text = "Привіт") {
  // Collects the status lines, and the controller is returned as well, so that a caller can read
  // or abort what the responder was given.
  const status: string[] = [];
  const controller = new AbortController();
  // Stands in for the world with its preferences alone; a responder that reads anything else from
  // it would fail here.
  const world = { preferences: () => ({ cognitiveLevel: 2, pace: "auto" }) };
  return {
    status,
    controller,
    job: {
      jobId: "job-1",
      requestId: "r-1",
      text,
      attachments: [],
      conversation: () => [],
      signal: controller.signal,
      status: (line: string) => status.push(line),
      processGroup: () => undefined,
      world: world as any,
    },
  };
}

describe("the chat-completions responder", () => {
  it("streams the answer with the conversation as context, the progress as status lines, in one request", async () => {
    // The promise's function runs at once, so release is assigned before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const model = await fakeModel(async (_req, res) => {
      sse(res);
      // A line that starts with a colon is a comment in an event stream and must not reach the
      // reply.
      res.write(": keep-alive\n\n");
      res.write(chunk("Вечеря "));
      // Holds the answer half sent, so that the test can look at the job's status while the stream
      // is open.
      await held;
      res.write(chunk("о сьомій."));
      // one event split across two writes, with CRLF line ends
      const last = chunk("", "stop").replace(/\n\n$/, "");
      // The first 20 characters are `data: {"choices":[{"`, so the cut falls inside the JSON and
      // the reader has to join the pieces before parsing.
      res.write(last.slice(0, 20));
      // The earlier events end with bare line feeds and these with CRLF, so one stream carries
      // both kinds of blank line.
      res.write(`${last.slice(20)}\r\n\r\ndata: [DONE]\r\n\r\n`);
      res.end();
    });
    const s = await serviceWith({ endpoint: `${model.url}/chat/completions`, model: "qwen-7b", key: "sk-secret-1" });
    s.world.addMessage({ role: "user", text: "Що в мене сьогодні?" });
    s.world.addMessage({ role: "assistant", text: "Зустріч о третій." });
    // Stored in the same conversation but expected to be missing from the request, as the list of
    // roles below shows.
    s.world.addMessage({ role: "assistant", kind: "agent_lifecycle", text: "Агент почав роботу." });
    await s.post("/api/preferences", { cognitiveLevel: 4 });
    await s.post("/api/preferences", { pace: "short" });

    const { id } = await chat(s, "А ввечері?", {
      replyTo: { kind: "quote", author: "Тевна", excerpt: "Зустріч о третій." },
    });
    const streaming = await until(async () => {
      const j = await s.get(`/api/jobs/${id}`);
      return typeof j.statusMessage === "string" && j.statusMessage.includes("пише відповідь") && j;
    });
    // The 7 is the length of "Вечеря " with its trailing space: six letters and one blank.
    expect(streaming.statusMessage).toBe("Модель qwen-7b пише відповідь: 7 симв.…");
    // Must come after the status check, since the job could finish before the partial state was
    // seen.
    release();
    const done = await settled(s, id);
    expect(done).toMatchObject({ status: "done", reply: "Вечеря о сьомій." });

    expect(model.seen).toHaveLength(1);
    const [request] = model.seen;
    expect(request.path).toBe("/v1/chat/completions");
    expect(request.headers.authorization).toBe("Bearer sk-secret-1");
    expect(request.body.model).toBe("qwen-7b");
    expect(request.body.stream).toBe(true);
    const messages = request.body.messages as { role: string; content: string }[];
    // The system text, two earlier turns and the new request. A fifth entry would mean that the
    // lifecycle line got in or that the request was sent twice.
    expect(messages.map((m) => m.role)).toEqual(["system", "user", "assistant", "user"]);
    expect(messages[0].content).toContain("технічні деталі");
    expect(messages[0].content).toContain("стисло");
    expect(messages.slice(1, 3).map((m) => m.content)).toEqual(["Що в мене сьогодні?", "Зустріч о третій."]);
    // The quoted message goes in front of the new text within the same user turn, not as a turn of
    // its own.
    expect(messages[3].content).toBe("[Власник цитує (Тевна): «Зустріч о третій.»]\n\nА ввечері?");

    const history = (await s.get("/api/state")).history;
    expect(history.at(-1)).toMatchObject({ role: "assistant", text: "Вечеря о сьомій." });
    expect(history.at(-1).provider).toBeUndefined();
    expect(history.at(-1).technicalDetails).toContain("qwen-7b");
    // Neither the key nor the owner's words may reach the log.
    expect(s.logLines.join("\n")).not.toMatch(/sk-secret-1|ввечері/);
  });

  it("reads a plain answer from a server that does not stream", async () => {
    const model = await fakeModel((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(
        JSON.stringify({
          choices: [{ message: { role: "assistant", content: "  Готово.  " }, finish_reason: "stop" }],
        }),
      );
    });
    const s = await serviceWith({ endpoint: `${model.url}/chat/completions`, stream: false });
    const { id } = await chat(s, "Перевір пошту");
    // The spaces around the model's text are trimmed from the reply.
    expect(await settled(s, id)).toMatchObject({ status: "done", reply: "Готово." });
    expect(model.seen).toHaveLength(1);
    expect(model.seen[0].body.stream).toBe(false);
    // With no model or key configured, the body has no model and the request no Authorization
    // header.
    expect(model.seen[0].body.model).toBeUndefined();
    expect(model.seen[0].headers.authorization).toBeUndefined();
  });

  it("stops the request when the owner presses Зупинити while the answer streams", async () => {
    const model = await fakeModel((_req, res) => {
      sse(res);
      res.write(chunk("Почала "));
      // and then keeps the stream open
    });
    const s = await serviceWith({ endpoint: `${model.url}/chat/completions` });
    const { id } = await chat(s, "Напиши довгий лист");
    // Cancels only after the first piece has arrived, so the stop happens in the middle of the
    // stream. The empty default covers polls made before a status line exists.
    await until(async () => String((await s.get(`/api/jobs/${id}`)).statusMessage ?? "").includes("пише відповідь"));
    await s.post("/api/cancel", {});
    expect((await settled(s, id)).status).toBe("cancelled");
    // If the responder left the connection open, this would wait until the test timed out.
    await model.seen[0].closed; // the server saw the request go away
    expect(model.seen).toHaveLength(1);
  });

  // Each case: how the server behaves, and the sentence the job ends with.
  const failures: { name: string; answer: Answer; options?: Partial<ChatCompletionsOptions>; error: RegExp }[] = [
    {
      name: "too many requests",
      answer: (_q, res) => {
        // The Retry-After value of 20 is what the expected sentence offers as the wait in seconds.
        res.writeHead(429, { "Content-Type": "application/json", "Retry-After": "20" });
        res.end(JSON.stringify({ error: { message: "rate limited" } }));
      },
      error: /^Сервер моделі зараз не приймає запитів: забагато звернень \(HTTP 429\)\. Спробуй за 20 с\.$/,
    },
    {
      name: "a refusal that echoes the key",
      answer: (_q, res) => {
        res.writeHead(401, { "Content-Type": "application/json" });
        // The server repeats the key in its own message, and the expected sentence shows "…" in
        // its place.
        res.end(JSON.stringify({ error: { message: "invalid key sk-secret-2" } }));
      },
      error: /^Сервер моделі відмовив у доступі \(HTTP 401\): invalid key …\. Перевір ключ\.$/,
    },
    {
      name: "a server error page",
      answer: (_q, res) => {
        res.writeHead(502, { "Content-Type": "text/html" });
        // The page is not JSON, so the sentence gives the status code and quotes none of the HTML.
        res.end("<html>bad gateway</html>");
      },
      error: /^Сервер моделі не зміг відповісти \(HTTP 502\)\.$/,
    },
    {
      name: "a stream cut in the middle",
      answer: (_q, res) => {
        sse(res);
        res.write(chunk("Половина "));
        // The pause gives the first piece time to arrive; without it the case could turn into a
        // failure before any answer.
        setTimeout(() => res.socket?.destroy(), 30);
      },
      error: /^Зв’язок із сервером моделі обірвався посеред відповіді; неповну відповідь не збережено\.$/,
    },
    {
      name: "a stream that ends without its finish",
      answer: (_q, res) => {
        sse(res);
        // The response ends normally over HTTP, but no finish reason or [DONE] came, so the text
        // counts as incomplete.
        res.end(chunk("Половина "));
      },
      error: /обірвався посеред відповіді/,
    },
    {
      name: "no answer past the time-out",
      // Takes the request and never replies, which leaves the answer time-out to end the job.
      answer: () => undefined,
      options: { answerTimeoutMs: 150 },
      error: /^Сервер моделі не відповів за 150 мс — запит зупинено\.$/,
    },
    {
      name: "silence in the middle of the stream",
      answer: (_q, res) => {
        sse(res);
        // One piece arrives and then nothing, so it is the idle limit that runs out, not the one
        // for the first answer.
        res.write(chunk("Думаю"));
      },
      options: { idleTimeoutMs: 150 },
      error: /^Сервер моделі замовк посеред відповіді більше ніж на 150 мс — запит зупинено\.$/,
    },
    {
      name: "an error event inside the stream",
      answer: (_q, res) => {
        sse(res);
        // The status is already 200 and some text has been sent, so the failure can be learned
        // from the event alone.
        res.end(`${chunk("Поч")}data: ${JSON.stringify({ error: { message: "context overflow" } })}\n\n`);
      },
      error: /^Сервер моделі перервав відповідь: context overflow\.$/,
    },
  ];

  it.each(failures)("ends the job with a sentence on $name, never a half reply, in one request", async (c) => {
    const model = await fakeModel(c.answer);
    const responder = chatCompletionsResponder({
      endpoint: `${model.url}/chat/completions`,
      key: "sk-secret-2",
      ...c.options,
    });
    const j = job();
    // A successful reply becomes null, so a job that wrongly succeeds fails on the name check
    // below.
    const failure = await responder.respond(j.job).then(
      () => null,
      (e: Error) => e,
    );
    expect(failure?.name).toBe("ResponderFailure");
    expect(failure?.message).toMatch(c.error);
    expect(failure?.message).not.toContain("sk-secret-2");
    // Leaves time for an unwanted second request to arrive before the requests are counted.
    await tick(50);
    expect(model.seen).toHaveLength(1);
  });

  it("says so when the server is not there", async () => {
    const model = await fakeModel(() => undefined);
    const url = model.url;
    // The server was started to obtain a port that is now free, so the connection should be
    // refused.
    await new Promise((done) => model.server.close(done));
    const failure = await chatCompletionsResponder({ endpoint: `${url}/chat/completions` })
      .respond(job().job)
      .catch((e: Error) => e);
    // The sentence names the origin, that is scheme, host and port, without the path.
    expect((failure as Error).message).toBe(
      `Сервер моделі ${new URL(url).origin} недоступний: перевір, чи він запущений.`,
    );
  });
});

describe("the context", () => {
  // Level 9 and the pace "strange" are deliberately values the context has no wording for.
  const source = (earlier: { role: string; text: string; kind?: string }[]) => ({
    earlier,
    preferences: { cognitiveLevel: 9, pace: "strange" },
  });

  it("keeps the newest earlier messages within the budget, oldest first, without the page's own lines", () => {
    const earlier = [
      { role: "user", text: "a".repeat(50) },
      { role: "assistant", text: "b".repeat(30) },
      { role: "assistant", kind: "agent_lifecycle", text: "Агент почав роботу." },
      { role: "user", text: "c".repeat(30) },
    ];
    // Counting back from the newest, 30 + 30 = 60 characters fit into 70; the oldest message would
    // make 110 and is dropped. The lifecycle line is passed over.
    const messages = buildContext({ text: "Питання" }, source(earlier), 70);
    // The system text is compared with itself here, so this line checks the number, order and
    // content of the others.
    expect(messages.map((m) => m.content)).toEqual([messages[0].content, "b".repeat(30), "c".repeat(30), "Питання"]);
    // unknown preferences fall back to the defaults instead of vanishing
    expect(messages[0].content).toContain("коротко");
    expect(messages[0].content).toContain("приблизно як запит");
  });

  it("takes the conversation before the job's own message, even when the owner repeats a text", () => {
    // Takes one digit, which lands at index 18 of the stamp, where texts reads it back.
    const at = (s: number) => `2030-01-01T00:00:0${s}.000Z`;
    const stored: MessageRecord[] = [
      { role: "user", text: "Так", at: at(1) },
      { role: "assistant", text: "Зроблено.", at: at(2) },
      { role: "user", text: "Так", at: at(3) },
      { role: "user", text: "Наступне в черзі", at: at(4) },
    ];
    const texts = (list: MessageRecord[]) => list.map((m) => `${m.text}@${m.at!.slice(18, 19)}`);
    // The job belongs to the second "Так", so the first stays in its context, while the message
    // queued at second 4 is left out.
    expect(texts(conversationBefore(stored, { text: "Так", createdAt: at(3) }))).toEqual(["Так@1", "Зроблено.@2"]);
    // The same text at second 1 is the first message, and nothing comes before it.
    expect(texts(conversationBefore(stored, { text: "Так", createdAt: at(1) }))).toEqual([]);
    // its own message could not be read back: what is older than the job
    expect(texts(conversationBefore(stored.slice(0, 2), { text: "Так", createdAt: at(3) }))).toEqual([
      "Так@1",
      "Зроблено.@2",
    ]);
  });

  it.each<[ReplyReference, string | null]>([
    [{ kind: "post", author: "Тевна", excerpt: "План А" }, "[Власник відповідає на повідомлення (Тевна): «План А»]"],
    [
      { kind: "pdf_point", reportTitle: "Звіт", page: 3, excerpt: "рядок" },
      "[Власник питає про місце у звіті «Звіт», сторінка 3: «рядок»]",
    ],
    [{ kind: "quote", excerpt: "  " }, null],
  ])("puts the reply reference %o in front of the request", (replyTo, line) => {
    const last = buildContext({ text: "Так?", replyTo }, source([]), 100).at(-1)!;
    // A quote with a blank excerpt adds no line, and the request goes out unchanged.
    expect(last.content).toBe(line ? `${line}\n\nТак?` : "Так?");
  });
});

describe("the configuration", () => {
  const files: Record<string, string> = { "/keys/model": " sk-from-file \n", "/keys/empty": "\n" };
  const read = (path: string) => {
    // An unknown path throws, as reading a missing file would.
    if (!(path in files)) throw new Error("ENOENT");
    return files[path];
  };
  const check = (env: Record<string, string>) => chatCompletionsConfigFromEnv(env, read);

  it("is off without an address", () => {
    expect(check({})).toBeNull();
    // An address of spaces counts as no address, and the answer is null rather than an error.
    expect(check({ TEVNA_ASSISTANT_URL: "  " })).toBeNull();
  });

  // The path is added once: a trailing slash is not doubled, and an address that already ends in
  // chat/completions stays as it is.
  it.each([
    ["http://127.0.0.1:8080/v1", "http://127.0.0.1:8080/v1/chat/completions"],
    ["http://localhost:11434/v1/", "http://localhost:11434/v1/chat/completions"],
    ["https://models.example/api/chat/completions", "https://models.example/api/chat/completions"],
    ["https://models.example", "https://models.example/chat/completions"],
  ])("posts for %s to %s", (url, endpoint) => {
    expect(check({ TEVNA_ASSISTANT_URL: url })).toEqual({ config: { endpoint } });
  });

  it("takes the model and the key from the environment or from a file", () => {
    expect(
      check({
        TEVNA_ASSISTANT_URL: "https://m.example/v1",
        TEVNA_ASSISTANT_MODEL: " llama ",
        TEVNA_ASSISTANT_KEY: "k1",
      }),
    ).toEqual({ config: { endpoint: "https://m.example/v1/chat/completions", model: "llama", key: "k1" } });
    // The key loses its surrounding white space. Plain HTTP is accepted with a key here because
    // the address is the local machine, unlike the network address among the refusals below.
    expect(check({ TEVNA_ASSISTANT_URL: "http://127.0.0.1:1/v1", TEVNA_ASSISTANT_KEY_FILE: "/keys/model" })).toEqual({
      config: { endpoint: "http://127.0.0.1:1/v1/chat/completions", key: "sk-from-file" },
    });
  });

  // "localhost:8080" may parse as an address whose scheme is "localhost:", so its pattern accepts
  // either of two sentences.
  it.each([
    [{ TEVNA_ASSISTANT_URL: "localhost:8080" }, /не схожа на адресу|http:\/\/ або https:\/\//],
    [{ TEVNA_ASSISTANT_URL: "ftp://models.example/v1" }, /http:\/\/ або https:\/\//],
    [{ TEVNA_ASSISTANT_URL: "not a url" }, /не схожа на адресу/],
    [{ TEVNA_ASSISTANT_URL: "https://me:pw@models.example/v1" }, /імені чи пароля/],
    [{ TEVNA_ASSISTANT_URL: "http://192.168.1.5:8080/v1", TEVNA_ASSISTANT_KEY: "sk-x" }, /відкритим HTTP/],
    [
      { TEVNA_ASSISTANT_URL: "https://m.example", TEVNA_ASSISTANT_KEY: "a", TEVNA_ASSISTANT_KEY_FILE: "/keys/model" },
      /одним способом/,
    ],
    [
      { TEVNA_ASSISTANT_URL: "https://m.example", TEVNA_ASSISTANT_KEY_FILE: "/keys/missing" },
      /Не вдалося прочитати файл ключа/,
    ],
    [{ TEVNA_ASSISTANT_URL: "https://m.example", TEVNA_ASSISTANT_KEY_FILE: "/keys/empty" }, /порожній/],
  ])("refuses %o with a sentence", (env, sentence) => {
    const answer = check(env);
    // A null or an accepted configuration becomes an empty string, which matches none of the
    // patterns, so the case fails.
    expect(answer && "error" in answer ? answer.error : "").toMatch(sentence);
    // The whole answer is searched, since a refusal must not repeat the key or password it was
    // given.
    expect(JSON.stringify(answer)).not.toMatch(/sk-x|sk-from-file|pw/);
  });
});
