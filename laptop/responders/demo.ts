// The demo assistant and its demo agent: clearly labelled replies, and delegated tasks that move
// through their states over a few seconds so every part of the page has real data to show.
import type { AgentRecord, QuestionRecord, ReplyReference, TaskEventInput, TaskStatus } from "../types";
import type { AssistantWorld, Responder, ResponderResult } from "./contract";
import { pause } from "./pause";

// The agent's name is what the task timelines show the owner.
const AGENT = "Демо-агент";
const SOURCE = "Демо-агент Тевни";

export const DEMO_NOTE =
  "Це демонстраційний режим сервісу Тевни: справжній асистент ще не під’єднаний. " +
  "Щоб відповідав справжній асистент, запусти сервіс зі змінною TEVNA_ASSISTANT_CMD — командою, " +
  "яка читає запит зі стандартного входу й пише відповідь у стандартний вихід.";

const quote = (text: string) => {
  const flat = text.trim().replace(/\s+/g, " ");
  return flat.length > 120 ? flat.slice(0, 119) + "…" : flat;
};

/** Moves a demo task one step later, unless something else has taken it over meanwhile. */
function step(world: AssistantWorld, taskId: string, delayMs: number, expect: TaskStatus[], ev: TaskEventInput): void {
  world.schedule(delayMs, () => {
    const task = world.task(taskId);
    if (!task || !expect.includes(task.status)) return;
    world.addTaskEvent(taskId, { agentId: AGENT, ...ev });
  });
}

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

function delegate(world: AssistantWorld, text: string, stepMs: number): ResponderResult {
  const task = world.createTask({ text, status: "queued" }, stepMs);
  world.addTaskEvent(task.id, { status: "queued", announce: "Доручення в черзі демо-агента.", agentId: AGENT });
  step(world, task.id, stepMs, ["queued"], { status: "running", announce: "Демо-агент узявся за доручення." });
  step(world, task.id, stepMs * 2, ["running"], {
    status: "progress",
    announce: "Демо-агент зібрав перші дані й порівнює варіанти.",
    result: "Зібрано вихідні дані",
  });
  step(world, task.id, stepMs * 3, ["running"], {
    status: "done",
    announce: "Демо-агент завершив: звіт готовий.",
    floor: true,
    resultSource: SOURCE,
    result: "Звіт передано",
    ...report(text),
  });
  return {
    reply: `Передала доручення демо-агентові: «${quote(text)}». Його стан видно в рядку задачі й у вкладці «Пам’ять».\n\n${DEMO_NOTE}`,
    taskId: task.id,
  };
}

function askApproval(world: AssistantWorld, text: string, stepMs: number): ResponderResult {
  const task = world.createTask({ text, title: "Лист партнерові (демо)", status: "queued" }, stepMs);
  world.addTaskEvent(task.id, { status: "running", announce: "Демо-агент готує лист.", agentId: AGENT });
  world.addTaskEvent(task.id, {
    status: "blocked",
    announce: "Потрібен твій дозвіл: надіслати лист від твого імені.",
    floor: true,
    agentId: AGENT,
  });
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

export const DEMO_AGENTS: AgentRecord[] = [
  {
    id: "demo-reports",
    name: "Демо · звіти",
    task: "Готує звіти за дорученнями (демонстраційний агент).",
    recordedStatus: "active",
    hasSession: true,
    accessMode: "sandbox",
    workdir: "~/tevna-demo/reports",
    knownLessons: ["Звіт починати з висновку.", "Джерела — наприкінці."],
    latestEvidence: [],
  },
  {
    id: "demo-mail",
    name: "Демо · пошта",
    task: "Готує листи й чекає дозволу перед надсиланням (демонстраційний агент).",
    recordedStatus: "idle",
    hasSession: false,
    accessMode: "yolo",
    workdir: "~/tevna-demo/mail",
    knownLessons: [],
    latestEvidence: [],
  },
];

/**
 * One task in every state, for looking at the page. Each has a fixed id, so asking again adds only
 * what is missing: there is one demo world, never a second copy of it.
 */
function seedEverything(world: AssistantWorld): ResponderResult {
  let added = 0;
  const make = (key: string, title: string, status: TaskStatus, events: TaskEventInput[]) => {
    const id = `demo-${key}`;
    if (world.task(id)) return null;
    const task = world.createTask({ id, title, text: `${title}: демонстраційне доручення.`, status });
    for (const ev of events) world.addTaskEvent(task.id, { agentId: AGENT, ...ev });
    added += 1;
    return task;
  };
  make("confirm", "Підтвердити актуальність (демо)", "awaiting_confirmation", []);
  make("draft", "Чернетка (демо)", "draft", []);
  make("queued", "У черзі (демо)", "queued", [{ status: "queued", announce: "Доручення в черзі демо-агента." }]);
  make("held", "За поточною задачею (демо)", "held", [
    { status: "held", announce: "Почнеться, щойно виконавець завершить поточну задачу." },
  ]);
  make("running", "Виконується (демо)", "running", [
    { status: "running", announce: "Демо-агент працює." },
    { status: "progress", announce: "Демо-агент виконав половину.", result: "Половина готова" },
  ]);
  make("done", "Готово (демо)", "done", [
    { status: "running", announce: "Демо-агент працює." },
    {
      status: "done",
      announce: "Демо-агент завершив: звіт готовий.",
      floor: true,
      resultSource: SOURCE,
      ...report("Готово (демо)"),
    },
  ]);
  const blocked = make("blocked", "Потрібен дозвіл (демо)", "blocked", [
    { status: "blocked", announce: "Потрібен твій дозвіл: видалити старі чернетки.", floor: true },
  ]);
  if (blocked)
    world.addQuestion({
      taskId: blocked.id,
      question: "Видалити 12 старих чернеток?",
      needsApproval: true,
      actionScope: "видалити файли чернеток",
      actionPreview: "Тека: ~/tevna-demo/drafts · файлів: 12",
    });
  make("error", "Помилка (демо)", "error", [
    {
      status: "error",
      announce: "Демо-агент зупинився з помилкою.",
      floor: true,
      resultReport: "Помилка: демо-джерело недоступне.",
    },
  ]);
  make("interrupted", "Без підтвердження (демо)", "interrupted", [
    { status: "interrupted", announce: "Немає підтвердження, що робота триває." },
  ]);
  make("cancelled", "Скасовано (демо)", "cancelled", []);
  world.setAgents(DEMO_AGENTS);
  if (added === 0)
    return {
      reply: `Демо-задачі й демо-агенти вже на місці — другої копії не додаю. Подивись рядки задач, панель «Поки тебе не було» і вкладки.\n\n${DEMO_NOTE}`,
    };
  return {
    reply: `Додала демо-задачі в кожному стані й двох демо-агентів — подивись рядки задач, панель «Поки тебе не було» і вкладки.\n\n${DEMO_NOTE}`,
  };
}

/** How the demo names what a request refers to, the way the page heads the reference. */
export function referenceLine(ref: ReplyReference): string {
  let heading: string;
  if (ref.kind === "pdf_point") {
    heading = `📄 ${ref.reportTitle || "PDF-звіт"}${ref.page ? ` · стор. ${ref.page}` : ""}`;
  } else {
    const author = ref.author || "Повідомлення";
    heading = ref.kind === "quote" ? `❝ Цитата · ${author}` : `↩ Відповідь на пост · ${author}`;
  }
  return `Ти посилаєшся на: ${heading} — «${quote(ref.excerpt)}».`;
}

/** The demo's answer to one request; the phrases are listed in docs/laptop.md. */
export function runDemo(world: AssistantWorld, text: string, stepMs: number): ResponderResult {
  const t = text.trim().toLowerCase();
  if (t.startsWith("/демо")) return seedEverything(world);
  if (t.includes("дозвіл") || t.includes("схвал")) return askApproval(world, text, stepMs);
  if (t.includes("варіант")) return askOptions(world, text, stepMs);
  if (t.includes("помилк")) return failing(world, text, stepMs);
  if (t.startsWith("доручи") || t.includes("агент")) return delegate(world, text, stepMs);
  if (t.includes("довг") || t.includes("детальн")) return longReply(text);
  return {
    reply:
      `Демо-відповідь на «${quote(text)}».\n\n${DEMO_NOTE}\n\n` +
      "Спробуй: «доручи агентові …», «попроси дозвіл …», «дай варіанти …», «покажи помилку …», «довга відповідь» або «/демо».",
  };
}

/** After the owner answers a demo agent's question, the demo agent finishes its task. */
export function attachDemoDriver(world: AssistantWorld): () => void {
  return world.onQuestionAnswered((q: QuestionRecord) => {
    if (!q.taskId) return;
    const stored = world.storedTask(q.taskId);
    if (stored?.demoStepMs === undefined || stored.task.status !== "running") return;
    const denied = q.verdict === "deny";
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
  const statusDelayMs = o.statusDelayMs ?? 600;
  const stepMs = o.stepMs ?? 1500;
  return {
    executorId: "demo",
    async respond(job) {
      job.status("Демо: читаю запит…");
      await pause(statusDelayMs, job.signal);
      job.status("Демо: готую відповідь…");
      await pause(statusDelayMs, job.signal);
      const result = runDemo(job.world, job.text, stepMs);
      if (job.replyTo) result.reply = `${referenceLine(job.replyTo)}\n\n${result.reply}`;
      return result;
    },
  };
}
