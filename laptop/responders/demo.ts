// The demo assistant and its demo agent: clearly labelled replies, and delegated tasks that move
// through their states over a few seconds so every part of the page has real data to show.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { randomUUID } from "node:crypto";
import type { DemoAgent } from "../agents/registry";
import type { SessionLine } from "../agents/sessions";
import type { QuestionRecord, ReplyReference, TaskEventInput, TaskStatus, TimeCategory, ReportFile } from "../types";
import type { AssistantWorld, Responder, ResponderResult } from "./contract";
import { pause } from "./pause";

// The agent's name is what the task timelines show the owner.
const AGENT = "Демо-агент";
/**
 * Goes into resultSource of the events that end a demo task with a report or an error, so the
 * result names the demo as its origin.
 */
const SOURCE = "Демо-агент Тевни";

/**
 * Every reply built in this module carries this text, including refusals and requests for missing
 * input, so no demo answer can pass for one from the real assistant. A new reply branch has to
 * append it too.
 */
export const DEMO_NOTE =
  "Це демонстраційний режим сервісу Тевни: справжній асистент ще не під’єднаний. " +
  "Щоб відповідав справжній асистент, запусти сервіс зі змінною TEVNA_ASSISTANT_CMD — командою, " +
  "яка читає запит зі стандартного входу й пише відповідь у стандартний вихід.";

const quote = (text: string) => {
  // Newlines and runs of spaces collapse first, so the limit counts what is shown. A flattened
  // text of 120 characters stays whole; one of 121 becomes its first 119 plus the ellipsis, which
  // is 120 again.
  const flat = text.trim().replace(/\s+/g, " ");
  return flat.length > 120 ? flat.slice(0, 119) + "…" : flat;
};

/** Moves a demo task one step later, unless something else has taken it over meanwhile. */
function step(world: AssistantWorld, taskId: string, delayMs: number, expect: TaskStatus[], ev: TaskEventInput): void {
  // The status is read when the delay runs out, not when the step is planned. If the task has
  // vanished or been cancelled by then, the step does nothing, and later steps that wait for the
  // status it would have set drop out as well.
  world.schedule(delayMs, () => {
    const task = world.task(taskId);
    if (!task || !expect.includes(task.status)) return;
    // The spread comes last, so an agentId inside the event replaces the default demo agent.
    // runTask relies on this when the task belongs to a named agent.
    world.addTaskEvent(taskId, { agentId: AGENT, ...ev });
  });
}

/**
 * Returns just the two report fields so that callers can spread them into a finishing event. The
 * same pair also goes to the onDone callback of runTask.
 */
function report(taskText: string): { resultReport: string; resultSummary: string } {
  return {
    resultSummary: "Демо-звіт готовий: три пункти й наступний крок.",
    resultReport:
      `Демо-звіт за дорученням «${quote(taskText)}».\n\n` +
      "1. Зібрано вихідні дані (демонстраційні).\n" +
      "2. Порівняно два варіанти; обидва здійсненні.\n" +
      "3. Ризиків, що потребують твого рішення, не знайдено.\n\n" +
      "Наступний крок: познач, чи цей звіт закриває потребу. Справжній агент запише тут свій звіт.",
  };
}

/** The demo agent (or a named one) takes the task: queued, running, progress, done with a report. */
function runTask(
  world: AssistantWorld,
  text: string,
  stepMs: number,
  agentId = AGENT,
  onDone?: (report: { resultReport: string; resultSummary: string }) => void,
): string {
  // The task id is returned at once, while the steps are still waiting, so a caller can reply
  // before the agent has started.
  const task = world.createTask({ text, status: "queued" }, stepMs);
  world.trackTask(task.id);
  world.addTaskEvent(task.id, { status: "queued", announce: "Доручення в черзі демо-агента.", agentId });
  // Stamps the chosen agent on each event, because step would otherwise fill in the default one.
  const ev = (e: TaskEventInput): TaskEventInput => ({ agentId, ...e });
  // All delays count from this moment, not from the previous step. With stepMs of 1500 the task
  // runs at 1500 ms, reports progress at 3000 and finishes at 4500.
  step(world, task.id, stepMs, ["queued"], ev({ status: "running", announce: "Демо-агент узявся за доручення." }));
  step(
    world,
    task.id,
    stepMs * 2,
    ["running"],
    ev({
      status: "progress",
      announce: "Демо-агент зібрав перші дані й порівнює варіанти.",
      result: "Зібрано вихідні дані",
    }),
  );
  const done = report(text);
  // This step expects running although a progress event came before it, so a progress event must
  // leave the task's status at running. If it changed the status, the task would never finish.
  step(
    world,
    task.id,
    stepMs * 3,
    ["running"],
    ev({
      status: "done",
      announce: "Демо-агент завершив: звіт готовий.",
      floor: true,
      resultSource: SOURCE,
      result: "Звіт передано",
      ...done,
    }),
  );
  // Planned one millisecond after the finishing step, so that step has had its turn. The status
  // check keeps the callback silent when the task was cancelled or otherwise ended without being
  // done.
  if (onDone) world.schedule(stepMs * 3 + 1, () => world.task(task.id)?.status === "done" && onDone(done));
  return task.id;
}

/**
 * The simplest use of runTask: the default agent, no callback, and a reply that goes out while the
 * task is still queued.
 */
function delegate(world: AssistantWorld, text: string, stepMs: number): ResponderResult {
  const taskId = runTask(world, text, stepMs);
  return {
    reply: `Передала доручення демо-агентові: «${quote(text)}». Його стан видно в рядку задачі й у вкладці «Пам’ять».\n\n${DEMO_NOTE}`,
    taskId,
  };
}

/**
 * Must stay in lower case, because runDemo compares it with the lowercased request. Its length is
 * also used to cut the phrase off the original text.
 */
const WRITE_TO_AGENT = "напиши агенту";

/** "Напиши агенту {id}: …": the instruction goes to that agent, and both sides join its saved session. */
async function writeToAgent(world: AssistantWorld, text: string, stepMs: number): Promise<ResponderResult> {
  // Cuts from the original text rather than the lowercased copy, so the agent id and the
  // instruction keep their capitals.
  const rest = text.trim().slice(WRITE_TO_AGENT.length);
  // The id runs up to the first space or colon, and the colon is optional. From " demo-reports:
  // Додай таблицю" it takes demo-reports and "Додай таблицю". With nothing after the phrase, or a
  // colon straight away, there is no match and the id ends up empty.
  const m = /^\s*([^\s:]+)\s*:?\s*([\s\S]*)$/.exec(rest);
  const id = m?.[1] ?? "";
  const instruction = (m?.[2] ?? "").trim();
  if (!id) return { reply: `Напиши, якому агенту: «Напиши агенту {ідентифікатор}: …».\n\n${DEMO_NOTE}` };
  // The lookup and the checks around it come before any write, so a request with a missing id, an
  // unknown agent or an empty instruction leaves no task and no session line behind.
  const entry = world.agentEntry(id);
  if (!entry)
    return {
      reply: `Агента з ідентифікатором «${quote(id)}» у реєстрі немає. Подивись, хто є, у вкладці «Агенти».\n\n${DEMO_NOTE}`,
    };
  const name = entry.agent.name;
  if (!instruction)
    return { reply: `Напиши після «Напиши агенту ${id}:», що саме передати агентові «${name}».\n\n${DEMO_NOTE}` };
  // The demo writes only into the demo agents' sessions, never into a real agent's.
  const session = world.agentsAreDemo() ? entry.sessionIds[entry.sessionIds.length - 1] : undefined;
  // A function rather than a value, so the instruction and the later answer each get the time at
  // which they are written.
  const at = () => new Date().toISOString();
  // Awaited before the task starts, so the instruction stands in the session ahead of the answer.
  // If this write fails, the whole request fails and no task is created.
  if (session) await world.appendToSession(session, [{ role: "user", at: at(), text: instruction }]);
  const taskId = runTask(world, instruction, stepMs, id, (done) => {
    // This runs from a scheduled callback that nobody awaits. The catch keeps a failed write from
    // becoming an unhandled rejection; the task itself is already done by then and stays so.
    if (session)
      world
        .appendToSession(session, [
          { role: "assistant", at: at(), text: `${done.resultSummary}\n\n${done.resultReport}` },
        ])
        .catch(() => undefined);
  });
  // The reply has to match what was really written. It tells apart a saved session, a demo agent
  // with an empty session list, and real agents, whose sessions are left alone.
  const where = session
    ? " і в його збереженій сесії (пошук «Історія роботи агентів»)"
    : world.agentsAreDemo()
      ? "; збереженої сесії в цього агента немає"
      : "; у сесії справжніх агентів демо нічого не пише";
  return {
    reply: `Передала агентові «${name}» (${id}): «${quote(instruction)}». Його відповідь з’явиться в рядку задачі${where}.\n\n${DEMO_NOTE}`,
    taskId,
  };
}

/**
 * Schedules no steps of its own. The task stays blocked until the owner answers, and the listener
 * set up by attachDemoDriver then finishes it.
 */
function askApproval(world: AssistantWorld, text: string, stepMs: number): ResponderResult {
  const task = world.createTask({ text, title: "Лист партнерові (демо)", status: "queued" }, stepMs);
  world.addTaskEvent(task.id, { status: "running", announce: "Демо-агент готує лист.", agentId: AGENT });
  world.addTaskEvent(task.id, {
    status: "blocked",
    announce: "Потрібен твій дозвіл: надіслати лист від твого імені.",
    floor: true,
    agentId: AGENT,
  });
  // The taskId ties the answer back to the blocked task; the driver ignores questions that have
  // none. actionScope is used again there, in the report on a denied action.
  world.addQuestion({
    taskId: task.id,
    question: "Надіслати цей лист від твого імені?",
    needsApproval: true,
    actionScope: "надіслати лист від імені власника",
    actionPreview: "Кому: partner@example.com · Тема: Підтвердження зустрічі в четвер",
  });
  return {
    reply: `Демо-агент чекає твого дозволу, перш ніж надіслати лист. Питання — у панелі «Поки тебе не було».\n\n${DEMO_NOTE}`,
    taskId: task.id,
  };
}

/**
 * Works like askApproval, but the question offers a list of options instead of asking for
 * permission, and the task goes straight to blocked. The driver quotes the chosen decision in its
 * final report.
 */
function askOptions(world: AssistantWorld, text: string, stepMs: number): ResponderResult {
  const task = world.createTask({ text, title: "Формат звіту (демо)", status: "queued" }, stepMs);
  world.addTaskEvent(task.id, {
    status: "blocked",
    announce: "Демо-агент питає, у якому форматі підготувати звіт.",
    floor: true,
    agentId: AGENT,
  });
  world.addQuestion({
    taskId: task.id,
    question: "У якому форматі підготувати звіт?",
    actionScope: "формат звіту",
    options: ["PDF-звіт", "Таблиця", "Коротко в чаті"],
  });
  return {
    reply: `Демо-агент поставив питання з варіантами відповіді — воно в панелі «Поки тебе не було».\n\n${DEMO_NOTE}`,
    taskId: task.id,
  };
}

function failing(world: AssistantWorld, text: string, stepMs: number): ResponderResult {
  const task = world.createTask({ text, status: "queued" }, stepMs);
  world.addTaskEvent(task.id, { status: "queued", announce: "Доручення в черзі демо-агента.", agentId: AGENT });
  step(world, task.id, stepMs, ["queued"], { status: "running", announce: "Демо-агент узявся за доручення." });
  // Expects running, so a task cancelled during the wait does not turn into an error. Nothing is
  // scheduled after this step, which agrees with the report's promise that there will be no
  // automatic retry.
  step(world, task.id, stepMs * 2, ["running"], {
    status: "error",
    announce: "Демо-агент зупинився з помилкою: джерело даних недоступне.",
    floor: true,
    resultSource: SOURCE,
    result: "Помилка джерела",
    resultReport: "Помилка: демо-джерело даних не відповіло (з’єднання відхилено). Автоматичного повторення не буде.",
    resultSummary: "Джерело даних недоступне; повторення — лише за твоєю вказівкою.",
  });
  return {
    reply: `Передала доручення демо-агентові; цього разу він навмисно завершиться помилкою, щоб показати такий стан.\n\n${DEMO_NOTE}`,
    taskId: task.id,
  };
}

function longReply(text: string): ResponderResult {
  const paragraphs = [
    `Ось розгорнута демо-відповідь на «${quote(text)}». Вона навмисно довга, щоб показати, як сторінка згортає подробиці.`,
    "Перше: справжня відповідь асистента складалася б із короткого висновку на початку та пояснень нижче. Висновок стоїть першим абзацом, щоб його можна було прочитати вголос без решти.",
    "Друге: кожне пояснення — окремим абзацом. Так легше читати з будь-якого місця й цитувати окремий шматок у наступному запиті.",
    "Третє: технічні подробиці — команди, шляхи, журнали — не змішуються з текстом для людини. Вони лежать у згорнутому блоці «Технічні подробиці» і розгортаються на рівнях 4–5.",
    "Четверте: якщо відповідь спирається на звіт агента, вона посилається на нього, а не переказує весь звіт.",
    "П’яте: наприкінці — один наступний крок, який можна зробити зараз.",
    DEMO_NOTE,
  ];
  let reply = paragraphs.join("\n\n");
  // Guarantees more than 1000 characters even when the quoted request is very short. The padding
  // goes after the demo note, and each pass adds fixed text, so the loop ends.
  while (reply.length <= 1000) reply += "\n\nДодатковий абзац демо-відповіді, щоб вона була довшою за тисячу символів.";
  return {
    reply,
    technicalDetails:
      "Демо-відповідач: фраза «довга відповідь»\n" +
      "Сервіс: замінник сервісу Тевни на ноутбуці\n" +
      "Історія: SQLite (журнал наперед), одна транзакція на зміну\n" +
      "Асистент: не під’єднаний (задай TEVNA_ASSISTANT_CMD)",
  };
}

/** The agents shown while the laptop has no registry file. */
export const DEMO_AGENTS: DemoAgent[] = [
  {
    id: "demo-reports",
    name: "Демо · звіти",
    task: "Готує звіти за дорученнями (демонстраційний агент).",
    recordedStatus: "active",
    sessionIds: ["demo-reports-main"],
    accessMode: "sandbox",
    workdir: "~/tevna-demo/reports",
    knownLessons: ["Звіт починати з висновку.", "Джерела — наприкінці.", "Таблиці — лише коли їх просять."],
    latestEvidence: [
      {
        modifiedAt: "2026-01-15T09:30:00.000Z",
        file: "reports/sales-2026-01.md",
        excerpt: "Продажі за січень: висновок і три таблиці.",
      },
    ],
  },
  {
    id: "demo-mail",
    name: "Демо · пошта",
    task: "Готує листи й чекає дозволу перед надсиланням (демонстраційний агент).",
    recordedStatus: "idle",
    sessionIds: [],
    accessMode: "yolo",
    workdir: "~/tevna-demo/mail",
    knownLessons: [],
    latestEvidence: [],
  },
];

/** The demo's PDF report, made by tools/gen-demo-report.ts. */
export const DEMO_REPORT_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "data",
  "laptop",
  "demo-report.pdf",
);

/** The demo report for a task; none when the file is missing from this copy of the service. */
function demoReport(taskId: string): ReportFile[] {
  // The file is read again on each call. Any read error, not just a missing file, gives an empty
  // list, so the rest of the seeding reply still goes out without the attachment.
  try {
    return [{ bytes: readFileSync(DEMO_REPORT_FILE), filename: "demo-zvit-sklad.pdf", taskId }];
  } catch {
    return [];
  }
}

/** A saved session of the demo reports agent, as an agent's terminal tab would leave it. */
function demoSession(now: number): SessionLine[] {
  // Accepts fractions of an hour: 29.5 means 29 hours 30 minutes before now. The lines below run
  // from oldest to newest, each answer half an hour after its request.
  const at = (hoursAgo: number) => new Date(now - hoursAgo * 3600_000).toISOString();
  return [
    { role: "user", at: at(30), text: "Підготуй звіт про продажі за січень: висновок першим абзацом." },
    {
      role: "assistant",
      at: at(29.5),
      text: "Звіт про продажі за січень готовий: продажі зросли на 12 %, найбільше — у категорії «Дім». Файл: reports/sales-2026-01.md.",
    },
    { role: "user", at: at(6), text: "Додай порівняння з груднем і домовленість із постачальником про знижку." },
    {
      role: "assistant",
      at: at(5.5),
      text: "Додав порівняння з груднем. Домовленості з постачальником про знижку в нотатках немає — потрібне твоє підтвердження суми.",
    },
  ];
}

/** The first of the demo world's tasks, by its fixed id: while it is there, so is the demo world. */
const DEMO_WORLD_MARK = "demo-confirm";

/**
 * One task in every state, for looking at the page. The tasks have fixed ids, so a second
 * "/демо" finds the demo world in place and adds nothing: there is never a second copy of it.
 */
async function seedEverything(world: AssistantWorld): Promise<ResponderResult> {
  // The check comes before all writes, so a repeated command also leaves the session, the time
  // records and the quota untouched, not just the tasks.
  if (world.task(DEMO_WORLD_MARK))
    return {
      reply: `Демо-задачі й облік часу вже на місці — другої копії не додаю. Подивись рядки задач, панель «Поки тебе не було» і вкладки «Пам’ять» та «Агенти».\n\n${DEMO_NOTE}`,
    };
  // Ids follow the order of the make calls: the first task gets the mark, the next demo-1, and the
  // reviewed one, eleventh in line, demo-10. Inserting a call in the middle shifts the ids after
  // it.
  let key = 0;
  const make = (title: string, status: TaskStatus, events: TaskEventInput[]) => {
    const id = key === 0 ? DEMO_WORLD_MARK : `demo-${key}`;
    key += 1;
    // The task is created directly in its target status and the events are then added on top, all
    // at once. No step pause is passed and no steps are scheduled, so the seeded tasks hold still
    // for viewing.
    const task = world.createTask({ id, title, text: `${title}: демонстраційне доручення.`, status });
    for (const ev of events) world.addTaskEvent(task.id, { agentId: AGENT, ...ev });
    return task;
  };
  // Has to remain the first make call, since the first one receives the id that marks the demo
  // world as present.
  make("Підтвердити актуальність (демо)", "awaiting_confirmation", []);
  make("Чернетка (демо)", "draft", []);
  make("У черзі (демо)", "queued", [{ status: "queued", announce: "Доручення в черзі демо-агента." }]);
  make("За поточною задачею (демо)", "held", [
    { status: "held", announce: "Почнеться, щойно виконавець завершить поточну задачу." },
  ]);
  const running = make("Виконується (демо)", "running", [
    { status: "running", announce: "Демо-агент працює." },
    { status: "progress", announce: "Демо-агент виконав половину.", result: "Половина готова" },
  ]);
  // Kept in a variable because the token figures, most of the time entries and the PDF below all
  // attach to this task.
  const done = make("Готово (демо)", "done", [
    { status: "running", announce: "Демо-агент працює." },
    {
      status: "done",
      announce: "Демо-агент завершив: звіт готовий.",
      floor: true,
      resultSource: SOURCE,
      ...report("Готово (демо)"),
    },
  ]);
  const blocked = make("Потрібен дозвіл (демо)", "blocked", [
    { status: "blocked", announce: "Потрібен твій дозвіл: видалити старі чернетки.", floor: true },
  ]);
  world.addQuestion({
    taskId: blocked.id,
    question: "Видалити 12 старих чернеток?",
    needsApproval: true,
    actionScope: "видалити файли чернеток",
    actionPreview: "Тека: ~/tevna-demo/drafts · файлів: 12",
  });
  make("Помилка (демо)", "error", [
    {
      status: "error",
      announce: "Демо-агент зупинився з помилкою.",
      floor: true,
      resultReport: "Помилка: демо-джерело недоступне.",
    },
  ]);
  make("Без підтвердження (демо)", "interrupted", [
    { status: "interrupted", announce: "Немає підтвердження, що робота триває." },
  ]);
  make("Скасовано (демо)", "cancelled", []);
  const reviewed = make("Звіт із вердиктом (демо)", "done", [
    {
      status: "done",
      announce: "Демо-агент завершив: звіт готовий.",
      floor: true,
      resultSource: SOURCE,
      ...report("Звіт із вердиктом (демо)"),
    },
  ]);
  // The verdict is sent together with the result the world holds for the task at this moment, or
  // an empty string if it holds none.
  world.reviewTask(reviewed.id, {
    verdict: "rework",
    note: "Бракує порівняння з минулим місяцем.",
    result: world.task(reviewed.id)?.result ?? "",
  });

  // The ledger: what the owner spent on two tasks, and one task with exact token figures.
  const intents = new Map<string, string | undefined>();
  // Time can be recorded only against an intent id, so these four tasks are tracked first and
  // their ids kept. Just the finished task passes token usage; the others pass undefined.
  for (const task of [running, done, reviewed, blocked]) {
    const usage =
      task === done
        ? { uncachedInputTokens: 4120, cachedInputTokens: 18_300, outputTokens: 2650, requestCount: 7 }
        : undefined;
    intents.set(task.id, world.trackTask(task.id, usage));
  }
  const entry = (taskId: string, kind: TimeCategory, seconds: number, measurement: "measured" | "estimated") => {
    // If tracking gave no intent id, the time entry is skipped instead of being recorded without
    // an owner.
    const intentId = intents.get(taskId);
    if (intentId) world.recordHumanTime({ timeEventId: randomUUID(), intentId, taskId, kind, seconds, measurement });
  };
  // The finished task gets 420 + 95 = 515 measured seconds and 900 estimated ones, so both kinds
  // of measurement appear on one task. The reviewed and blocked tasks are tracked but get no time.
  entry(done.id, "reading", 420, "measured");
  entry(done.id, "clarification", 95, "measured");
  entry(done.id, "writing", 900, "estimated");
  entry(running.id, "conversation", 300, "estimated");

  seedQuota(world);

  let sessions = "";
  // With real agents in the registry nothing is written, and the reply then leaves out its mention
  // of a session. The session id here must match the one listed for the first entry of
  // DEMO_AGENTS.
  if (world.agentsAreDemo()) {
    await world.appendToSession("demo-reports-main", demoSession(Date.now()));
    sessions = ", збережену сесію демо-агента звітів";
  }
  return {
    reply: `Додала демо-задачі в кожному стані${sessions}, PDF-звіт до готової задачі, облік часу й квоту кількох насичених днів — подивись рядки задач, панель «Поки тебе не було», вкладки «Пам’ять» та «Агенти» і «Залишок квоти» в налаштуваннях.\n\n${DEMO_NOTE}`,
    reports: demoReport(done.id),
  };
}

/** How the demo names what a request refers to, the way the page heads the reference. */
export function referenceLine(ref: ReplyReference): string {
  let heading: string;
  if (ref.kind === "pdf_point") {
    // An empty title falls back to the general name, and a missing or zero page is left out. A
    // title of "Склад" with page 3 gives "📄 Склад · стор. 3".
    heading = `📄 ${ref.reportTitle || "PDF-звіт"}${ref.page ? ` · стор. ${ref.page}` : ""}`;
  } else {
    const author = ref.author || "Повідомлення";
    // Whatever is neither a PDF point nor a quote is headed as a reply to a post, so a new kind of
    // reference would land here too.
    heading = ref.kind === "quote" ? `❝ Цитата · ${author}` : `↩ Відповідь на пост · ${author}`;
  }
  return `Ти посилаєшся на: ${heading} — «${quote(ref.excerpt)}».`;
}

/**
 * Ordered by level, which counts from 1, so the name of a level sits at index level - 1.
 */
const LEVEL_NAMES = ["Тільки результат", "Коротко", "З поясненням", "З технікою", "Повний контроль"];
const PACE_NAMES: Record<string, string> = { auto: "Мій темп", short: "Коротко", detailed: "Докладно" };

/** "спрости": the assistant lowers the level by itself, where the owner allows it, saying why. */
function simplify(world: AssistantWorld): ResponderResult {
  const prefs = world.preferences();
  const level = prefs.cognitiveLevel;
  // Permission is checked before the lower bound, so an owner who has switched self-adjustment off
  // gets this answer even at level 1.
  if (!prefs.autoAdapt)
    return {
      reply: `Спрощувати самостійно мені не дозволено в налаштуваннях, тож рівень подачі лишається ${level} з 5. Зміни його повзунком «Когнітивне навантаження».\n\n${DEMO_NOTE}`,
    };
  // Level 1 is the floor. Stopping here keeps the new level from reaching 0 and the name lookup
  // below from using a negative index.
  if (level <= 1) return { reply: `Простіше вже нікуди: рівень подачі 1 з 5 — лише результат.\n\n${DEMO_NOTE}` };
  world.recordLevelChange(level - 1, "Ти попросив відповідати простіше", "tevna");
  // The new level is level - 1, so its name is at level - 2. Going from 4 to 3 reads index 2, "З
  // поясненням".
  return {
    reply: `Добре, спрощую: далі відповідатиму на рівні ${level - 1} з 5 («${LEVEL_NAMES[level - 2]}»). Повернути попередній рівень можна кнопкою над вкладками.\n\n${DEMO_NOTE}`,
  };
}

/** The ordinary demo answer, as long and as dense as the owner's level and pace ask. */
function plainReply(world: AssistantWorld, text: string): ResponderResult {
  const { cognitiveLevel: level, pace } = world.preferences();
  // Any pace other than short or detailed counts as auto, so the PACE_NAMES lookup below always
  // finds a name.
  const effective = pace === "short" || pace === "detailed" ? pace : "auto";
  // "my pace": about as long as the request
  const long = effective === "detailed" || (effective === "auto" && text.trim().length > 280);
  // Paragraphs are gathered by level and pace, then joined. Level 1 with the short pace gives
  // three: the quote, the settings and the demo note. Level 4 with the detailed pace gives all
  // six, plus technical details.
  const parts = [
    `Демо-відповідь на «${quote(text)}».`,
    `Подача: рівень ${level} з 5 («${LEVEL_NAMES[level - 1] ?? LEVEL_NAMES[1]}»), темп «${PACE_NAMES[effective]}».`,
  ];
  if (level >= 3 && effective !== "short")
    parts.push(
      "Чому так: демо не думає, воно лише показує, як довжина й щільність відповіді йдуть за твоїми налаштуваннями.",
    );
  // Under the auto pace a trimmed request of 280 characters does not get this paragraph and one of
  // 281 does. The detailed pace gets it at any length.
  if (long)
    parts.push(
      "Докладніше: справжній асистент на цьому рівні дав би висновок першим абзацом, далі пояснення окремими абзацами й наприкінці один наступний крок. Так відповідь можна читати вголос з будь-якого місця й цитувати шматками.",
    );
  parts.push(DEMO_NOTE);
  if (level >= 2 && effective !== "short")
    parts.push(
      "Спробуй: «доручи агентові …», «напиши агенту demo-reports: …», «попроси дозвіл …», «дай варіанти …», «покажи помилку …», «довга відповідь», «спрости» або «/демо».",
    );
  const result: ResponderResult = { reply: parts.join("\n\n") };
  if (level >= 4)
    result.technicalDetails = `demo-responder: phrase=plain\nlevel: ${level}\npace: ${effective}\nrequest: ${text.trim().length} chars`;
  return result;
}

const HOUR = 3600_000;

/** The quota of a few busy days: Claude running low, Codex spent, Gemini's main profile nearly spent. */
function seedQuota(world: AssistantWorld): void {
  world.setDemoLimits({
    claude: { fiveHour: 40, weekly: 600 },
    codex: { fiveHour: 30, weekly: 400 },
    gemini: { main: { fiveHour: 100, weekly: 1000 }, agy2: { fiveHour: 100, weekly: 1000 } },
  });
  // Read once, so all four usage lists below are measured back from the same instant. As an
  // example of the spacing, spread(40, 2) puts its entries three minutes apart, the first two
  // hours ago and the last three minutes ago.
  const now = Date.now();
  // spread over the last hours, so the windows start anew at different times
  const spread = (n: number, hours: number) =>
    Array.from({ length: n }, (_, i) => now - hours * HOUR + (i * hours * HOUR) / n);
  // The counts are chosen against the fiveHour limits above: 33 of 40, 30 of 30, 93 of 100 and 40
  // of 100. Each spread is shorter than five hours, so its entries all fall within that span;
  // changing a limit means adjusting its count.
  world.recordUsage({ provider: "claude", profile: "" }, spread(33, 4));
  world.recordUsage({ provider: "codex", profile: "" }, spread(30, 3));
  world.recordUsage({ provider: "gemini", profile: "main" }, spread(93, 4.5));
  world.recordUsage({ provider: "gemini", profile: "agy2" }, spread(40, 2));
}

/** How the demo acknowledges the photos that came with a request. */
export function photosLine(count: number): string {
  return `Разом із запитом прийшло фото: ${count}. Вони збережені на ноутбуці; справжній асистент отримає їхні файли.`;
}

/** The demo's answer to one request; the phrases are listed in docs/laptop.md. */
export async function runDemo(world: AssistantWorld, text: string, stepMs: number): Promise<ResponderResult> {
  // The lowercased copy serves for matching only; the handlers get the original text. The first
  // match wins, so the order of the tests is part of the behaviour.
  const t = text.trim().toLowerCase();
  if (t.startsWith("/демо")) return seedEverything(world);
  // Has to come before the test for "агент" below, which this phrase also contains; otherwise the
  // request would go to the default agent.
  if (t.startsWith(WRITE_TO_AGENT)) return writeToAgent(world, text, stepMs);
  if (t.includes("спрост")) return simplify(world);
  // Specific words are tested before the general delegation phrase. "Доручи агентові показати
  // помилку" therefore reaches the failing task, not the ordinary one.
  if (t.includes("дозвіл") || t.includes("схвал")) return askApproval(world, text, stepMs);
  if (t.includes("варіант")) return askOptions(world, text, stepMs);
  if (t.includes("помилк")) return failing(world, text, stepMs);
  if (t.startsWith("доручи") || t.includes("агент")) return delegate(world, text, stepMs);
  if (t.includes("довг") || t.includes("детальн")) return longReply(text);
  // Catches whatever matched no phrase, including an empty request.
  return plainReply(world, text);
}

/** After the owner answers a demo agent's question, the demo agent finishes its task. */
export function attachDemoDriver(world: AssistantWorld): () => void {
  // The function the world returns for this subscription is handed straight to the caller.
  return world.onQuestionAnswered((q: QuestionRecord) => {
    if (!q.taskId) return;
    const stored = world.storedTask(q.taskId);
    // Tasks without a stored step pause are left alone. The task must already be running when the
    // listener is called, so the world has to move it out of blocked before it announces the
    // answer.
    if (stored?.demoStepMs === undefined || stored.task.status !== "running") return;
    // Only an explicit deny takes the refusal texts. Any other verdict, or none, as may happen
    // when an option was picked, is reported as carried out with the decision quoted.
    const denied = q.verdict === "deny";
    // The finish waits one step and checks the status again, so a cancellation between the answer
    // and this moment still holds.
    step(world, q.taskId, stored.demoStepMs, ["running"], {
      status: "done",
      announce: denied ? "Демо-агент завершив без дії, яку ти відхилив." : "Демо-агент завершив із твоїм рішенням.",
      floor: true,
      resultSource: SOURCE,
      result: denied ? "Без відхиленої дії" : "Рішення виконано",
      resultSummary: denied ? "Дію не виконано: ти її відхилив." : `Виконано з рішенням «${q.decision ?? ""}».`,
      resultReport: denied
        ? `Дію «${q.actionScope ?? "дія"}» не виконано, бо ти її відхилив. Інша частина доручення завершена (демо).`
        : `Рішення «${q.decision ?? ""}» враховано, доручення завершено (демо).`,
    });
  });
}

export interface DemoOptions {
  /** Pause before each status line and before the reply. */
  statusDelayMs?: number;
  /** Pause between the steps of a delegated demo task. */
  stepMs?: number;
}

/** The built-in responder: deterministic, Ukrainian, and plain about being a demo. */
export function demoResponder(o: DemoOptions = {}): Responder {
  // The defaults replace only a missing value, so an explicit 0 is kept and removes the wait. With
  // the defaults, two pauses of 600 ms come before the reply is built.
  const statusDelayMs = o.statusDelayMs ?? 600;
  const stepMs = o.stepMs ?? 1500;
  return {
    executorId: "demo",
    followsProviderChain: true,
    async respond(job) {
      job.status("Демо: читаю запит…");
      await pause(statusDelayMs, job.signal);
      job.status("Демо: готую відповідь…");
      await pause(statusDelayMs, job.signal);
      // Runs after both pauses, so a pause that rejects ends the job before any task, question or
      // session line has been created.
      const result = await runDemo(job.world, job.text, stepMs);
      if (job.attachments.length) result.reply = `${photosLine(job.attachments.length)}\n\n${result.reply}`;
      // Put in front after the photo line, so the final order is the reference, then the photos,
      // then the answer itself.
      if (job.replyTo) result.reply = `${referenceLine(job.replyTo)}\n\n${result.reply}`;
      return result;
    },
  };
}
