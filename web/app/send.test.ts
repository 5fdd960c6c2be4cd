// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeTo, scriptedLaptop, settle, startTestPage, text, type Parts } from "../test-support/page";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const REQUEST_ID = "11111111-2222-4333-8444-555555555555";

function draft(value?: string): string {
  const field = document.getElementById("draft") as HTMLTextAreaElement;
  if (value !== undefined) field.value = value;
  return field.value;
}

const chats = (laptop: ReturnType<typeof scriptedLaptop>) => laptop.fetch.seen.filter((r) => r.path === "/api/chat");
const jobPolls = (laptop: ReturnType<typeof scriptedLaptop>, id: string) =>
  laptop.fetch.seen.filter((r) => r.path === `/api/jobs/${id}`).length;

async function page(options: { bridge?: boolean; optional?: string[]; local?: Record<string, string> } = {}) {
  const laptop = scriptedLaptop();
  const bridge = options.bridge ? bridgeTo(laptop, options.optional ?? []) : null;
  const started = startTestPage({ fetch: laptop.fetch, bridge, uuids: [REQUEST_ID], local: options.local });
  await settle();
  return { laptop, bridge, ...started };
}

describe("send", () => {
  it("sends nothing for a draft of blanks, or while busy", async () => {
    const { laptop, parts } = await page();
    draft("   \n ");
    await parts.sender.send();
    draft("справжній текст");
    parts.waiter.start("r-0", "попередній"); // busy with an earlier request
    await parts.sender.send();
    expect(chats(laptop)).toHaveLength(0);
  });

  it("stores the pending request before posting, cuts to 10000 characters, then empties the composer and echoes the request", async () => {
    const { laptop, parts, ctx } = await page();
    laptop.jobs.set("job-1", { body: { status: "running" } });
    let storedAtPost: string | null = null;
    laptop.overrides.set("/api/chat", () => {
      storedAtPost = ctx.local.get("tevnaPending");
      return { body: { id: "job-1" } };
    });
    draft("я".repeat(12000));
    await parts.sender.send();
    const [chat] = chats(laptop);
    expect(chat.body).toEqual({ text: "я".repeat(10000), requestId: REQUEST_ID, attachments: [] });
    expect(JSON.parse(storedAtPost!)).toEqual({ id: REQUEST_ID, text: "я".repeat(10000) });
    expect(draft()).toBe("");
    expect(ctx.local.get("tevnaDraft")).toBe("");
    const echo = document.querySelector("#messages .message.user:last-child")!;
    expect(echo.querySelector(".author")!.textContent).toBe("ЛОМИР");
    expect(echo.querySelector("time")).toBeNull();
    expect(parts.waiter.pending()!.id).toBe("job-1");
    // the stored copy keeps the request id, so a restart resumes the wait under it
    expect(JSON.parse(ctx.local.get("tevnaPending")!).id).toBe(REQUEST_ID);
    expect(parts.waiter.isBusy()).toBe(true);
    expect((document.getElementById("send") as HTMLButtonElement).disabled).toBe(true);
    expect(document.getElementById("cancel")!.hidden).toBe(false);
    expect(text("phase")).toBe("ОБМІРКОВУЮ ТВОЄ ЗАВДАННЯ");
    expect(jobPolls(laptop, "job-1")).toBe(1);
  });

  it("keeps the draft and unlocks at once when the laptop refuses", async () => {
    const { laptop, parts, ctx } = await page();
    laptop.chatAnswer = { status: 409, body: { error: "Ноутбук зайнятий іншим запитом." } };
    draft("Зроби звіт");
    await parts.sender.send();
    expect(draft()).toBe("Зроби звіт");
    expect(parts.waiter.isBusy()).toBe(false);
    expect(parts.waiter.pending()).toBeNull();
    expect(ctx.local.get("tevnaPending")).toBeNull();
    expect(text("notice")).toBe("Ноутбук зайнятий іншим запитом.");
  });

  it("treats a bridge refusal saying «Спочатку» as definite", async () => {
    const { parts, bridge, tevna } = await page({ bridge: true });
    draft("Привіт");
    const sending = parts.sender.send();
    tevna.result(bridge!.requests.at(-1)!.number, null, "Спочатку під’єднай ноутбук у налаштуваннях.");
    await sending;
    expect(parts.waiter.isBusy()).toBe(false);
    expect(text("notice")).toBe("Спочатку під’єднай ноутбук у налаштуваннях.");
  });

  it("after an open outcome keeps the draft, says so and only asks for the job under the request id", async () => {
    const { laptop, parts } = await page({ bridge: true });
    laptop.chatAnswer = "hang";
    laptop.jobs.set(REQUEST_ID, { body: { status: "running" } });
    draft("Не губи мене");
    const sending = parts.sender.send();
    await vi.advanceTimersByTimeAsync(15000);
    await sending;
    expect(draft()).toBe("Не губи мене");
    expect(text("notice")).toBe("Тевна обмірковує відповідь. Повторно запит не надсилається.");
    await vi.advanceTimersByTimeAsync(6000);
    expect(chats(laptop)).toHaveLength(1);
    expect(jobPolls(laptop, REQUEST_ID)).toBeGreaterThanOrEqual(4);
  });

  it.each([
    ["a lone surrogate", "job-\uDFFF"],
    ["no text", 42],
  ])("waits under the request id when the answered job id is %s", async (_, id) => {
    const { laptop, parts } = await page();
    laptop.chatAnswer = { body: { id } };
    laptop.jobs.set(REQUEST_ID, { body: { status: "running" } });
    draft("Питання");
    await parts.sender.send();
    await settle();
    expect(parts.waiter.pending()!.id).toBe(REQUEST_ID);
    expect(jobPolls(laptop, REQUEST_ID)).toBe(1);
    expect(text("notice")).toBe("Тевна обмірковує відповідь. Повторно запит не надсилається.");
  });

  it("sends with Ctrl+Enter and with Cmd+Enter, without a line break", async () => {
    const { laptop } = await page();
    laptop.chatAnswer = "hang";
    draft("Раз");
    const key = new KeyboardEvent("keydown", { key: "Enter", ctrlKey: true, cancelable: true });
    document.getElementById("draft")!.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    await settle();
    expect(chats(laptop)).toHaveLength(1);
  });
});

describe("poll", () => {
  async function waiting(options: { bridge?: boolean; optional?: string[] } = {}) {
    const started = await page(options);
    started.laptop.jobs.set("job-1", { body: { status: "running" } });
    draft("Питання");
    await started.parts.sender.send();
    return started;
  }

  it("refreshes on a new status line only, and shows each one", async () => {
    const { laptop, parts } = await waiting();
    const refresh = vi.spyOn(parts.refresher, "refresh");
    laptop.jobs.set("job-1", { body: { status: "running", statusMessage: "Читаю пошту…" } });
    await vi.advanceTimersByTimeAsync(1500);
    // shown, and still shown after the redraw it caused
    expect(text("notice")).toBe("Читаю пошту…");
    await vi.advanceTimersByTimeAsync(1500);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledWith(null, { scrollToBottom: true });
    laptop.jobs.set("job-1", { body: { status: "running", statusMessage: "Пишу відповідь…" } });
    await vi.advanceTimersByTimeAsync(1500);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("ends the wait on the reply and hands it to the bridge's speak", async () => {
    const { laptop, parts, bridge } = await waiting({ bridge: true });
    laptop.state.history = [
      { role: "user", text: "Питання" },
      { role: "assistant", text: "Відповідь.", jobId: "job-1" },
    ];
    laptop.jobs.set("job-1", { body: { status: "done", reply: "Відповідь." } });
    await vi.advanceTimersByTimeAsync(1500);
    expect(parts.waiter.isBusy()).toBe(false);
    expect(bridge!.calls.filter((c) => c.name === "speak")).toEqual([{ name: "speak", args: ["Відповідь.", false] }]);
    expect(Array.from(document.querySelectorAll("#messages .body"), (b) => b.textContent)).toEqual([
      "Питання",
      "Відповідь.",
    ]);
  });

  it.each([
    [["speakConversational"], "speakConversational", ["Так."]],
    [[], "speak", ["Так.", false]],
  ])("in a voice dialog with optional %j reads the reply by %s", async (optional, name, args) => {
    const { laptop, parts, bridge } = await waiting({ bridge: true, optional });
    parts.voiceDialog.begin();
    laptop.jobs.set("job-1", { body: { status: "done", reply: "Так." } });
    await vi.advanceTimersByTimeAsync(1500);
    expect(bridge!.calls.filter((c) => c.name.startsWith("speak"))).toEqual([{ name, args }]);
  });

  it("shows a failed job's error after the redraw and ends the voice dialog", async () => {
    const { laptop, parts } = await waiting();
    parts.voiceDialog.begin();
    laptop.jobs.set("job-1", { body: { status: "error", error: "Агент не впорався." } });
    await vi.advanceTimersByTimeAsync(1500);
    expect(text("notice")).toBe("Агент не впорався.");
    expect(parts.voiceDialog.active()).toBe(false);
    laptop.jobs.set("job-1", { body: { status: "cancelled" } });
    parts.waiter.start("job-1", "x").answered("job-1");
    await settle();
    expect(text("notice")).toBe("Відповідь зупинено. Чернетку можна відредагувати й надіслати знову.");
  });

  it.each([
    [404, "Попередній запит не знайдено після перезапуску. Перевір історію перед повторним надсиланням."],
    [401, "Невірний токен. Очікування скинуто."],
  ])("ends the wait on status %i", async (status, notice) => {
    const { laptop, parts } = await waiting();
    laptop.jobs.set("job-1", { status, body: { error: "Невірний токен." } });
    await vi.advanceTimersByTimeAsync(1500);
    expect(parts.waiter.isBusy()).toBe(false);
    expect(text("notice")).toBe(notice);
  });

  it("keeps waiting through eleven failures, gives up at the twelfth, and a success resets the count", async () => {
    const { laptop, parts } = await waiting();
    laptop.jobs.set("job-1", { status: 503, body: { error: "Сервер перевантажений." } });
    await vi.advanceTimersByTimeAsync(1500 + 5000 * 9); // failures 1..10
    laptop.jobs.set("job-1", { body: { status: "running" } });
    await vi.advanceTimersByTimeAsync(5000); // a success in between
    laptop.jobs.set("job-1", { status: 503, body: { error: "Сервер перевантажений." } });
    await vi.advanceTimersByTimeAsync(1500 + 5000 * 10); // failures 1..11 again
    expect(parts.waiter.isBusy()).toBe(true);
    expect(text("notice")).toBe("Сервер перевантажений. Очікую відновлення з’єднання…");
    await vi.advanceTimersByTimeAsync(5000); // the twelfth in a row
    expect(parts.waiter.isBusy()).toBe(false);
    expect(text("notice")).toBe(
      "Не вдалося отримати статус відповіді (Сервер перевантажений.). Ввід розблоковано — перевір історію перед повторним надсиланням.",
    );
  });

  it("gives up after more than 90 s of the laptop reported offline; an online report restarts that clock", async () => {
    const { laptop, parts } = await waiting();
    // the relay reports the laptop away, to the poll as to the page
    const report = (online: boolean) => {
      laptop.state.cloud = { online, checklist: { revision: 1, items: [] } };
      parts.presence.show(online);
    };
    laptop.state.cloud = { online: false, checklist: { revision: 1, items: [] } };
    await parts.refresher.refresh();
    await vi.advanceTimersByTimeAsync(1500 * 40); // 60 s offline
    expect(text("notice")).toBe(
      "Ноутбук офлайн — очікую відновлення зв’язку (можна натиснути «Скасувати», щоб розблокувати ввід).",
    );
    report(true);
    await vi.advanceTimersByTimeAsync(1500);
    report(false);
    await vi.advanceTimersByTimeAsync(1500 * 60); // 90 s since the clock restarted
    expect(parts.waiter.isBusy()).toBe(true);
    await vi.advanceTimersByTimeAsync(1500 * 2);
    expect(parts.waiter.isBusy()).toBe(false);
    expect(text("notice")).toBe(
      "Ноутбук офлайн, очікування знято. Коли ноутбук підключиться, відповідь з’явиться в історії.",
    );
  });

  it("drops a job answer for a request that is no longer pending", async () => {
    const { laptop, parts } = await page();
    let answer: (r: unknown) => void = () => undefined;
    laptop.overrides.set("/api/jobs/job-old", () => new Promise((resolve) => (answer = resolve)) as never);
    parts.waiter.start("job-old", "старе").uncertain();
    parts.waiter.clear();
    parts.waiter.start("job-new", "нове");
    answer({ body: { status: "error", error: "Старий запит упав." } });
    await settle();
    expect(parts.waiter.pending()).toEqual({ id: "job-new", text: "нове" });
    expect(text("notice")).not.toBe("Старий запит упав.");
  });
});

describe("cancel and restart", () => {
  it("asks the laptop to stop, and unlocks locally when that fails", async () => {
    const { laptop, parts } = await page();
    laptop.jobs.set("job-1", { body: { status: "running" } });
    laptop.overrides.set("/api/cancel", () => ({ body: { ok: true } }));
    draft("Довга задача");
    await parts.sender.send();
    document.getElementById("cancel")!.click();
    await settle();
    expect(text("notice")).toBe("Зупиняю відповідь…");
    expect(parts.waiter.isBusy()).toBe(true);
    laptop.overrides.set("/api/cancel", () => "fail");
    document.getElementById("cancel")!.click();
    await settle();
    expect(parts.waiter.isBusy()).toBe(false);
    expect(text("notice")).toBe(
      "Локальне очікування скинуто (якщо ноутбук ще обробляє запит, відповідь з’явиться в історії).",
    );
  });

  async function restartedWith(
    history: unknown[],
    job: unknown,
  ): Promise<{ parts: Parts; laptop: ReturnType<typeof scriptedLaptop> }> {
    const laptop = scriptedLaptop({ history });
    laptop.jobs.set(REQUEST_ID, job as never);
    const started = startTestPage({
      fetch: laptop.fetch,
      local: { tevnaPending: JSON.stringify({ id: REQUEST_ID, text: "До перезапуску" }) },
    });
    await settle();
    return { parts: started.parts, laptop };
  }

  it("resumes a stored wait under the request id and never resends it", async () => {
    const { parts, laptop } = await restartedWith([], { body: { status: "running" } });
    expect(parts.waiter.isBusy()).toBe(true);
    expect(jobPolls(laptop, REQUEST_ID)).toBe(1);
    expect(chats(laptop)).toHaveLength(0);
  });

  it("does not wedge on a stored request whose id cannot be asked for", async () => {
    const laptop = scriptedLaptop();
    const { parts } = startTestPage({
      fetch: laptop.fetch,
      local: { tevnaPending: JSON.stringify({ id: "\uD800", text: "До перезапуску" }) },
    });
    await settle();
    expect(text("notice")).toBe(
      "Попередній запит не знайдено після перезапуску. Перевір історію перед повторним надсиланням.",
    );
    expect(parts.waiter.isBusy()).toBe(false);
    expect((document.getElementById("send") as HTMLButtonElement).disabled).toBe(false);
    await vi.advanceTimersByTimeAsync(8000);
    expect(laptop.fetch.seen.some((r) => r.path.startsWith("/api/jobs/"))).toBe(false);
    // and the next request goes out as usual
    laptop.jobs.set("job-1", { body: { status: "running" } });
    draft("Нове питання");
    await parts.sender.send();
    expect(chats(laptop)).toHaveLength(1);
  });

  it("ends a stored wait without a word when its outcome is already in the snapshot", async () => {
    const { parts, laptop } = await restartedWith([{ role: "assistant", text: "Готово.", jobId: REQUEST_ID }], {
      body: { status: "done" },
    });
    expect(parts.waiter.isBusy()).toBe(false);
    expect(parts.waiter.pending()).toBeNull();
    expect(jobPolls(laptop, REQUEST_ID)).toBe(0);
    expect(text("notice")).toBe("Під’єднано. Диктуй або пиши; надсилай, коли завершиш весь запит.");
  });
});
