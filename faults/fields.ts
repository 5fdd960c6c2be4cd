// Every text the page shows from outside, one entry per field: how a check puts a text there
// through the real service (or the bridge, for what comes from the phone), where the page shows
// it, and how much of it the laptop keeps. A subsystem that shows new texts adds its entries here.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { makePdf } from "../e2e/support/pdf-fixtures";
import type { LaptopHandle } from "../laptop/service";

export interface Laptop extends LaptopHandle {
  readonly stateDir: string;
}

export interface TextField {
  readonly subsystem: string;
  readonly field: string;
  /** Puts the text where the laptop keeps it, before the page loads. */
  readonly place?: (laptop: Laptop, text: string) => void | Promise<void>;
  /** Puts the text there through the page once it runs (an upload, a search, the bridge). */
  readonly act?: (page: Page, text: string) => Promise<void>;
  /** The elements whose text must hold it (or, with `value`, a field's value). */
  readonly shownIn: string;
  readonly value?: boolean;
  /** How many of its first characters the laptop keeps (titles are cut; a search shows an excerpt). */
  readonly keeps?: number;
  /** Whether the laptop has taken the text in (a file it reads on its own schedule). */
  readonly settled?: (laptop: Laptop) => boolean;
  /** The field shows an excerpt or a file name: controls dropped, runs of blanks made one space. */
  readonly tidied?: boolean;
  /** A text this field can never carry (a file name with a slash), left out of its count. */
  readonly cannotCarry?: (text: string) => boolean;
}

const post = async (laptop: Laptop, path: string, body: unknown) => {
  const r = await fetch(laptop.url + path, {
    method: "POST",
    headers: { Authorization: `Bearer ${laptop.token}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (r.status !== 200) throw new Error(`${path} answered ${r.status}: ${await r.text()}`);
  return (await r.json()) as Record<string, any>;
};

/** Adds an agent to the registry file the laptop reads. */
function addAgent(laptop: Laptop, agent: Record<string, unknown>): void {
  const file = join(laptop.stateDir, "tevna", "agents.json");
  mkdirSync(join(laptop.stateDir, "tevna"), { recursive: true });
  const agents = existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as unknown[]) : [];
  writeFileSync(file, JSON.stringify([...agents, agent]));
}

const registered = (id: string) => (laptop: Laptop) => laptop.world.snapshot().agents.some((a) => a.id === id);

/** A delegated task whose whole life carries the text: title, instruction, report, timeline. */
function reportedTask(laptop: Laptop, text: string): void {
  const task = laptop.world.createTask({ text: `Доручення: ${text}`, title: text, status: "queued" });
  laptop.world.addTaskEvent(task.id, { status: "running", announce: `Почав: ${text}`, agentId: text, result: text });
  laptop.world.addTaskEvent(task.id, {
    status: "done",
    announce: text,
    resultReport: `Звіт: ${text}`,
    resultSummary: `Підсумок: ${text}`,
    resultSource: text,
    floor: true,
  });
}

const names = (page: Page, picker: string, text: string, buffer: Buffer, mimeType: string) =>
  page.locator(picker).setInputFiles({ name: text, mimeType, buffer });

const badFileName = (text: string) => /[/\\\0]/.test(text) || text.trim() === "" || text.length > 200;

export const TEXT_FIELDS: readonly TextField[] = [
  {
    subsystem: "conversation",
    field: "the owner's message",
    place: async (l, t) => void (await post(l, "/api/chat", { requestId: crypto.randomUUID(), text: t })),
    shownIn: "#messages .message.user .body",
    keeps: 200,
  },
  {
    subsystem: "conversation",
    field: "a reply and its technical details",
    place: (l, t) => void l.world.addMessage({ role: "assistant", text: t, technicalDetails: `Деталі: ${t}` }),
    shownIn: "#messages .message.assistant .detail-text",
  },
  {
    subsystem: "conversation",
    field: "a reply's Gemini profile",
    place: (l, t) =>
      void l.world.addMessage({ role: "assistant", text: "Профіль.", provider: "gemini", geminiProfile: t }),
    shownIn: "#messages .provider-badge",
    keeps: 200,
  },
  {
    subsystem: "task rows",
    field: "announce, report, summary and source of a task row",
    place: reportedTask,
    shownIn: "#messages .task-state",
  },
  {
    subsystem: "task cards",
    field: "title, instruction, report and timeline of a task card",
    place: reportedTask,
    shownIn: "#tasks",
    keeps: 80,
  },
  {
    subsystem: "task cards",
    field: "a draft task's text and its new title",
    place: async (l, t) => {
      const { id } = await post(l, "/api/tasks", { text: t });
      await post(l, `/api/tasks/${encodeURIComponent(id as string)}/title`, { title: t.trim() || "назва" });
    },
    shownIn: "#tasks",
    keeps: 80,
  },
  {
    subsystem: "away summary",
    field: "a result's title and headline",
    place: reportedTask,
    shownIn: "#whatsNewItems",
    keeps: 80,
  },
  {
    subsystem: "away summary",
    field: "a question, its scope, parameters and options",
    place: (l, t) => {
      const task = l.world.createTask({ text: "Питання агента", title: "Питання", status: "running" });
      l.world.addQuestion({ taskId: task.id, question: t, actionScope: t, actionPreview: t, needsApproval: true });
      l.world.addQuestion({ taskId: task.id, question: "Який?", options: [t, "інший"] });
    },
    shownIn: "#whatsNewItems",
  },
  {
    subsystem: "agents",
    field: "an agent's name, task, folder, lessons and evidence",
    place: (l, t) =>
      addAgent(l, {
        id: "agent-1",
        name: t,
        task: t,
        recordedStatus: t,
        workdir: t,
        knownLessons: [t],
        latestEvidence: [{ modifiedAt: new Date().toISOString(), file: t, excerpt: t }],
      }),
    settled: registered("agent-1"),
    shownIn: "#agentList",
    keeps: 200,
  },
  {
    subsystem: "memory search",
    field: "a found message",
    place: (l, t) => void l.world.addMessage({ role: "assistant", text: `пошукмітка ${t}` }),
    act: async (page) => {
      await page.evaluate(() => document.querySelector<HTMLButtonElement>('[data-tab="memory"]')!.click());
      await page.locator("#query").fill("пошукмітка");
      await page.locator("#searchMemory").click();
      await page.waitForFunction(
        () => document.querySelector("#memoryResults")!.textContent.includes("пошукмітка"),
        undefined,
        {
          timeout: 10000,
        },
      );
    },
    shownIn: "#memoryResults",
    keeps: 200,
  },
  {
    subsystem: "agent history search",
    field: "a line of an agent's saved session",
    place: (l, t) => {
      const sessions = join(l.stateDir, "tevna", "agent-sessions");
      mkdirSync(sessions, { recursive: true });
      writeFileSync(
        join(sessions, "s1.jsonl"),
        JSON.stringify({ role: "assistant", at: new Date().toISOString(), text: `історіямітка ${t}` }) + "\n",
      );
      addAgent(l, { id: "agent-h", name: "Історія", sessionIds: ["s1"] });
    },
    settled: registered("agent-h"),
    act: async (page) => {
      await page.evaluate(() => document.querySelector<HTMLButtonElement>('[data-tab="agents"]')!.click());
      await page.locator("#agentHistoryQuery").fill("історіямітка");
      await page.locator("#searchAgentHistory").click();
      await page.waitForFunction(() =>
        document.querySelector("#agentHistoryResults")!.textContent.includes("історіямітка"),
      );
    },
    shownIn: "#agentHistoryResults",
    tidied: true,
    // an excerpt of at most 400 characters around the match
    keeps: 300,
  },
  {
    subsystem: "checklist",
    field: "an instruction kept while the laptop was away",
    place: async (l, t) => {
      l.world.setLaptopOnline(false);
      await post(l, "/api/chat", { requestId: crypto.randomUUID(), text: t });
      await post(l, "/api/chat", { requestId: crypto.randomUUID(), text: "друге доручення" });
      // back, so the uploads below have a laptop to go to; the kept instructions wait for the owner
      l.world.setLaptopOnline(true);
    },
    shownIn: "#checklistItems",
    keeps: 200,
  },
  {
    subsystem: "reminders",
    field: "a reminder's title and message",
    place: async (l, t) =>
      void (await post(l, "/api/reminders", {
        id: crypto.randomUUID(),
        title: t.trim().slice(0, 200) || "нагадування",
        message: t.slice(0, 1000),
        dueAt: new Date(Date.now() + 86400000).toISOString(),
      })),
    shownIn: "#remindersList",
    keeps: 200,
  },
  {
    subsystem: "report chips",
    field: "a PDF report's title on its chip",
    place: async (l, t) => {
      const task = l.world.createTask({ text: "Звіт у PDF", title: "Звіт", status: "queued" });
      l.world.addTaskEvent(task.id, { status: "done", announce: "Звіт готовий.", resultReport: "Звіт у файлі." });
      const pdf = await makePdf([[{ text: "Сторінка звіту" }]]);
      await l.world.addReport({ bytes: pdf.bytes, filename: "zvit.pdf", title: t, taskId: task.id });
    },
    shownIn: ".pdf-report-chip",
    keeps: 60,
  },
  {
    subsystem: "photos",
    field: "a photo's file name on its chip",
    act: async (page, t) => {
      // a 1×1 PNG
      const png = Buffer.from(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
        "base64",
      );
      await names(page, "#photoPicker", t, png, "image/png");
      await page.waitForFunction(() => document.querySelector("#photoList")!.children.length > 0, undefined, {
        timeout: 10000,
      });
    },
    shownIn: "#photoList",
    tidied: true,
    keeps: 60,
    cannotCarry: badFileName,
  },
  {
    subsystem: "file hand-off",
    field: "a handed-off file's name",
    act: async (page, t) => {
      await names(page, "#filePicker", t, Buffer.from("вміст"), "text/plain");
      await page.waitForFunction(() => document.querySelector("#fileList")!.children.length > 0, undefined, {
        timeout: 10000,
      });
    },
    shownIn: "#fileList",
    tidied: true,
    keeps: 60,
    cannotCarry: badFileName,
  },
  {
    subsystem: "marketplace",
    field: "the prepared marketplace context in the composer",
    act: async (page, t) => {
      await page.evaluate((text) => (window as any).tevna.prefillOlx(text), t);
    },
    shownIn: "#draft",
    value: true,
    keeps: 200,
  },
];

/**
 * The forms a text may be shown in: line ends as a text field keeps them; for a tidied field,
 * controls dropped (as file names drop them) or turned into blanks (as excerpts do), and runs of
 * blanks made one space.
 */
export function comparable(text: string, tidied: boolean): string[] {
  const lines = text.replace(/\r\n?/g, "\n");
  if (!tidied) return [lines];
  const blanks = (t: string) => t.replace(/\s+/gu, " ").trim();
  return [blanks(lines.replace(/[\p{Cc}\p{Cf}]/gu, "")), blanks(lines.replace(/[\p{Cc}\p{Cf}]/gu, " "))];
}
