// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedLaptop, settle, startTestPage, text } from "../test-support/page";
import type { Message } from "./answers";
import { closeDialog, openDialog } from "./dialogs";

// Installed before the page starts, so timers set during start-up are fake as well.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The extra members are spread last, so a test can add a kind or a job id, or even replace the
 * role or text.
 */
const said = (role: string, body: string, extra: Message = {}): Message => ({
  role,
  text: body,
  ...extra,
});
/**
 * Reads message bodies only. Task rows have none, so they do not appear here and are checked
 * through their own elements.
 */
const bodies = () => Array.from(document.querySelectorAll("#messages .message .body")).map((b) => b.textContent);

/**
 * The setup callback runs before the page starts, so jobs and overrides placed there already
 * answer the first refresh.
 */
async function started(initial = {}, setup: (laptop: ReturnType<typeof scriptedLaptop>) => void = () => undefined) {
  const laptop = scriptedLaptop(initial);
  setup(laptop);
  const page = startTestPage({ fetch: laptop.fetch });
  await settle();
  return { laptop, ...page };
}

describe("refresh", () => {
  it("draws the first screen, then the conversation with every text as text", async () => {
    const laptop = scriptedLaptop({
      history: [
        said("user", "<img src=x onerror=alert(1)>"),
        said("assistant", "<script>window.hacked=1</script>Так."),
      ],
    });
    // Not settled yet: the checks that follow see what is drawn synchronously, before the laptop's
    // answer arrives.
    const page = startTestPage({ fetch: laptop.fetch });
    // before the first refresh: the built-in first screen
    expect(bodies()).toEqual(["Привіт, Ломире. Я тут. Що зараз найважливіше?"]);
    expect(text("connection")).toBe("Ноутбук не під’єднано");
    expect(document.getElementById("connection")!.dataset.state).toBe("offline");
    expect(text("phase")).toBe("ПОРУЧ, КОЛИ ПОТРІБНА");
    expect(text("presenceCaption")).toBe("Продовжимо з того, що важливе тобі.");
    await settle();
    // The bodies equal the raw markup character for character, which is possible only if it was
    // inserted as text. The next check confirms that no element came of it.
    expect(bodies()).toEqual(["<img src=x onerror=alert(1)>", "<script>window.hacked=1</script>Так."]);
    expect(document.querySelector("#messages img, #messages script")).toBeNull();
    expect(text("notice")).toBe("Під’єднано. Диктуй або пиши; надсилай, коли завершиш весь запит.");
    expect(text("connection")).toBe("Claude · ноутбук онлайн");
    expect(page.parts.lastReply.text()).toBe("<script>window.hacked=1</script>Так.");
  });

  it("lets the last-started refresh win: an older one finishing later changes nothing and does not fail", async () => {
    const { laptop, parts } = await started({ history: [said("assistant", "стан 0")] });
    const answers: ((value: unknown) => void)[] = [];
    // Holds each state request open and collects its resolver in call order: the first belongs to
    // the older refresh, the second to the newer, so the test can answer them in reverse.
    laptop.overrides.set("/api/state", () => new Promise((resolve) => answers.push(resolve)) as never);
    const older = parts.refresher.refresh();
    const newer = parts.refresher.refresh();
    answers[1]({ body: { history: [said("assistant", "новий")], tasks: [], agents: [] } });
    await newer;
    answers[0]({ body: { history: [said("assistant", "старий")], tasks: [], agents: [] } });
    // A superseded refresh that succeeds resolves quietly; its caller sees no error, and its
    // snapshot is neither drawn nor kept as the current one.
    await expect(older).resolves.toBeUndefined();
    expect(bodies()).toEqual(["новий"]);
    expect(parts.refresher.current()!.history[0].text).toBe("новий");
  });

  it("marks the pill offline and passes the failure on, unless a newer refresh has started", async () => {
    const { laptop, parts } = await started();
    laptop.overrides.set("/api/state", () => ({ status: 401, body: { error: "Потрібен токен." } }));
    await expect(parts.refresher.refresh()).rejects.toMatchObject({ message: "Потрібен токен.", status: 401 });
    expect(document.getElementById("connection")!.dataset.state).toBe("offline");

    // Puts the pill back online after the first failure, so the last check is about the late
    // failure and not a leftover.
    parts.presence.show(undefined);
    let fail: (r: unknown) => void = () => undefined;
    laptop.overrides.set("/api/state", () => new Promise((resolve) => (fail = resolve)) as never);
    const older = parts.refresher.refresh();
    // The older request already waits on its own promise, so the replaced override answers just
    // the newer refresh.
    laptop.overrides.set("/api/state", () => ({ body: { history: [], tasks: [], agents: [] } }));
    await parts.refresher.refresh();
    fail({ status: 500, body: { error: "Збій." } });
    // The superseded failure still rejects for its own caller, but it must not mark the pill
    // offline over the newer success.
    await expect(older).rejects.toMatchObject({ status: 500 });
    expect(document.getElementById("connection")!.dataset.state).toBe("online");
  });

  it("draws one row per task at its first place, showing the latest lifecycle entry", async () => {
    // Builds entries that share one task id and differ in status and announcement, so they must
    // collapse into a single row.
    const life = (status: string, announce: string): Message => ({
      role: "assistant",
      text: announce,
      kind: "agent_lifecycle",
      taskId: "t1",
      agentStatus: status,
      announce,
    });
    await started({
      history: [
        life("queued", "У черзі"),
        said("user", "перше"),
        life("running", "Працюю"),
        said("assistant", "друге"),
        life("done", "Готово"),
      ],
    });
    const rows = Array.from(document.querySelectorAll("#messages > .message"));
    // Five entries, three of them for the same task, give 5 − 2 = 3 rows. The task row keeps the
    // place of its queued entry but shows the text of the done one.
    expect(rows).toHaveLength(3);
    expect(rows[0].classList.contains("task-state")).toBe(true);
    expect(rows[0].querySelector(".state-text")!.textContent).toBe("Готово");
    expect(rows[0].querySelector(".state-sign")!.textContent).toBe("✅");
    expect(bodies()).toEqual(["перше", "друге"]);
  });

  // An empty history is a successful answer, so the greeting comes from the drawing itself and not
  // from a failed refresh.
  it("greets on an empty history; the greeting carries the draft-task button", async () => {
    await started({ history: [] });
    expect(bodies()).toEqual(["Привіт, Ломире. Я тут. Що зараз найважливіше?"]);
    expect(document.querySelector("#messages .draft-task")?.textContent).toBe("Зберегти як чернетку доручення");
  });

  // Pins the limit from both sides: 210 characters stay whole, while 211 become 207 plus the
  // ellipsis, 208 in total. The first case also shows that a second paragraph is left out.
  it.each([
    ["a first paragraph of 210 characters whole", "а".repeat(210) + "\n\nдалі", "а".repeat(210)],
    ["211 characters cut to 207 and an ellipsis", "б".repeat(211), "б".repeat(207) + "…"],
  ])("shows %s in the caption", async (_, reply, caption) => {
    await started({ history: [said("assistant", reply)] });
    expect(text("presenceCaption")).toBe(caption);
  });

  // A provider switch has the assistant role but does not count as a reply, so neither the last
  // reply nor the caption may take its text.
  it("leaves lastReply empty and the caption as it was when only provider switches answered", async () => {
    const { parts } = await started({
      history: [said("user", "?"), said("assistant", "Перемикаюсь на Codex.", { kind: "provider_switch" })],
    });
    expect(parts.lastReply.text()).toBe("");
    expect(text("presenceCaption")).toBe("Продовжимо з того, що важливе тобі.");
  });

  // The relay answered, so the refresh succeeds; the Cloud record alone makes the pill and the
  // notice speak of an absent laptop.
  it("says the laptop is offline when a Cloud record reports it away", async () => {
    await started({ cloud: { online: false, checklist: { revision: 1, items: [] } } });
    expect(text("notice")).toBe(
      "Ноутбук офлайн. Повідомлення збережу на сервері; виконання лише після твого підтвердження.",
    );
    expect(text("connection")).toBe("VPS · ноутбук офлайн");
  });

  it("never scrolls the conversation while the settings dialog is open", async () => {
    const { parts } = await started();
    const scroll = vi.spyOn(parts.list, "scrollToBottom");
    openDialog(document.getElementById("assistantSettings") as HTMLDialogElement);
    await parts.refresher.refresh(null, { scrollToBottom: true });
    expect(scroll).not.toHaveBeenCalled();
    closeDialog(document.getElementById("assistantSettings") as HTMLDialogElement);
    // The same call with the dialog closed does scroll, which proves that the open dialog, and not
    // a missing option, held the first one back.
    await parts.refresher.refresh(null, { scrollToBottom: true });
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  it("adopts the laptop's active job when nothing is pending, and ends a wait whose reply is in the history", async () => {
    // The job is registered as running before the start, so the wait adopted from the first
    // snapshot finds it when it asks.
    const { laptop, parts, ctx } = await started({ activeJob: { id: "job-7", text: "Що там?" } }, (l) =>
      l.jobs.set("job-7", { body: { status: "running" } }),
    );
    expect(parts.waiter.isBusy()).toBe(true);
    expect(parts.waiter.pending()).toMatchObject({ id: "job-7", text: "Що там?" });
    expect(JSON.parse(ctx.local.get("tevnaPending")!)).toMatchObject({ id: "job-7", text: "Що там?" });
    expect(laptop.fetch.seen.some((r) => r.path === "/api/jobs/job-7")).toBe(true);

    // The scripted job still says running. The wait must end because a history entry carries the
    // pending job's id, and the stored copy must go with it.
    laptop.state = {
      ...laptop.state,
      activeJob: null,
      history: [said("assistant", "Ось відповідь.", { jobId: "job-7" })],
    };
    await parts.refresher.refresh();
    expect(parts.waiter.pending()).toBeNull();
    expect(parts.waiter.isBusy()).toBe(false);
    expect(ctx.local.get("tevnaPending")).toBeNull();
  });
});

describe("a snapshot with values that are not text where text belongs", () => {
  // nested arrays whose text form overflows the stack, and a record whose text form throws
  const POISONS = [
    ["arrays nested 100,000 deep", "[".repeat(100000) + "]".repeat(100000)],
    ["a record with toString", '{"toString":"x","valueOf":"y"}'],
  ];
  // A readable neighbour placed beside the poisoned value: if one bad member made the whole
  // drawing fail, this text would be missing.
  const READABLE = '{"role":"user","text":"Читабельне."}';
  // Each function splices the poison into a fragment of raw JSON without its outer braces, which
  // are added when the cases are built.
  const MEMBERS: [string, (poison: string) => string][] = [
    ["a message's text", (p) => `"history":[{"role":"assistant","text":${p}},${READABLE}]`],
    [
      "a task's status, title and text, seen in the receipts",
      (p) =>
        `"history":[{"role":"assistant","text":"Доручено.","taskId":"t1"},{"role":"assistant","kind":"agent_lifecycle","taskId":"t1","taskTitle":${p},"taskText":${p}},${READABLE}],"tasks":[{"id":"t1","status":${p},"title":${p},"text":${p},"timeline":[{"status":${p},"at":${p}}]}]`,
    ],
    [
      "the away summary's title",
      (p) => `"history":[${READABLE}],"whatsNew":{"total":1,"results":[{"id":"r1","title":${p},"headline":${p}}]}`,
    ],
  ];
  // Crosses the three places with the two poisons into six cases, each a complete snapshot as
  // text.
  const cases = MEMBERS.flatMap(([member, place]) =>
    POISONS.map(([poison, value]) => [member, poison, `{"version":"1.0","agents":[],${place(value)}}`]),
  );

  it.each(cases)("in %s as %s draws the readable entries", async (_, __, json) => {
    const laptop = scriptedLaptop();
    // Sent as raw text, so the page parses the poison itself, just as it would parse a laptop's
    // answer.
    laptop.overrides.set("/api/state", () => ({ text: json }));
    startTestPage({ fetch: laptop.fetch });
    await settle();
    expect(bodies()).toContain("Читабельне.");
    // A refresh that threw on the poison would leave the pill offline, so this separates a drawn
    // snapshot from a failed one.
    expect(document.getElementById("connection")!.dataset.state).not.toBe("offline");
    expect(text("notice")).toMatch(/^(Під’єднано|Ноутбук офлайн)/);
  });
});
