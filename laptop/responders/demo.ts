// The demo assistant and its demo agent: clearly labelled replies, and delegated tasks that move
// through their states over a few seconds so every part of the page has real data to show.
import type { AgentRecord, QuestionRecord, ReplyReference, TaskEventInput, TaskStatus } from "../types";
import type { AssistantWorld, Responder, ResponderResult } from "./contract";
import { pause } from "./pause";

const AGENT = "demo-agent";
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
      "demo-responder: phrase=long\n" +
      "service: tevna laptop stand-in\n" +
      "history: sqlite (WAL), one transaction per change\n" +
      "assistant: not connected (set TEVNA_ASSISTANT_CMD)",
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

/** One task in every state, for looking at the page. */
function seedEverything(world: AssistantWorld): ResponderResult {
  const make = (title: string, status: TaskStatus, events: TaskEventInput[]) => {
    const task = world.createTask({ title, text: `${title}: демонстраційне доручення.`, status });
    for (const ev of events) world.addTaskEvent(task.id, { agentId: AGENT, ...ev });
    return task;
  };
  make("Підтвердити актуальність (демо)", "awaiting_confirmation", []);
  make("Чернетка (демо)", "draft", []);
  make("У черзі (демо)", "queued", [{ status: "queued", announce: "Доручення в черзі демо-агента." }]);
  make("За поточною задачею (демо)", "held", [
    { status: "held", announce: "Почнеться, щойно виконавець завершить поточну задачу." },
  ]);
  make("Виконується (демо)", "running", [
    { status: "running", announce: "Демо-агент працює." },
    { status: "progress", announce: "Демо-агент виконав половину.", result: "Половина готова" },
  ]);
  make("Готово (демо)", "done", [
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
  world.setAgents(DEMO_AGENTS);
  seedQuota(world);
  return {
    reply: `Додала демо-задачі в кожному стані, двох демо-агентів і квоту кількох насичених днів — подивись рядки задач, панель «Поки тебе не було», вкладки й «Залишок квоти» в налаштуваннях.\n\n${DEMO_NOTE}`,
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

const LEVEL_NAMES = ["Тільки результат", "Коротко", "З поясненням", "З технікою", "Повний контроль"];
const PACE_NAMES: Record<string, string> = { auto: "Мій темп", short: "Коротко", detailed: "Докладно" };

/** "спрости": the assistant lowers the level by itself, where the owner allows it, saying why. */
function simplify(world: AssistantWorld): ResponderResult {
  const prefs = world.preferences();
  const level = prefs.cognitiveLevel;
  if (!prefs.autoAdapt)
    return {
      reply: `Спрощувати самостійно мені не дозволено в налаштуваннях, тож рівень подачі лишається ${level} з 5. Зміни його повзунком «Когнітивне навантаження».\n\n${DEMO_NOTE}`,
    };
  if (level <= 1) return { reply: `Простіше вже нікуди: рівень подачі 1 з 5 — лише результат.\n\n${DEMO_NOTE}` };
  world.recordLevelChange(level - 1, "Ти попросив відповідати простіше", "tevna");
  return {
    reply: `Добре, спрощую: далі відповідатиму на рівні ${level - 1} з 5 («${LEVEL_NAMES[level - 2]}»). Повернути попередній рівень можна кнопкою над вкладками.\n\n${DEMO_NOTE}`,
  };
}

/** The ordinary demo answer, as long and as dense as the owner's level and pace ask. */
function plainReply(world: AssistantWorld, text: string): ResponderResult {
  const { cognitiveLevel: level, pace } = world.preferences();
  const effective = pace === "short" || pace === "detailed" ? pace : "auto";
  // "my pace": about as long as the request
  const long = effective === "detailed" || (effective === "auto" && text.trim().length > 280);
  const parts = [
    `Демо-відповідь на «${quote(text)}».`,
    `Подача: рівень ${level} з 5 («${LEVEL_NAMES[level - 1] ?? LEVEL_NAMES[1]}»), темп «${PACE_NAMES[effective]}».`,
  ];
  if (level >= 3 && effective !== "short")
    parts.push(
      "Чому так: демо не думає, воно лише показує, як довжина й щільність відповіді йдуть за твоїми налаштуваннями.",
    );
  if (long)
    parts.push(
      "Докладніше: справжній асистент на цьому рівні дав би висновок першим абзацом, далі пояснення окремими абзацами й наприкінці один наступний крок. Так відповідь можна читати вголос з будь-якого місця й цитувати шматками.",
    );
  parts.push(DEMO_NOTE);
  if (level >= 2 && effective !== "short")
    parts.push(
      "Спробуй: «доручи агентові …», «попроси дозвіл …», «дай варіанти …», «покажи помилку …», «довга відповідь», «спрости» або «/демо».",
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
  const now = Date.now();
  // spread over the last hours, so the windows start anew at different times
  const spread = (n: number, hours: number) =>
    Array.from({ length: n }, (_, i) => now - hours * HOUR + (i * hours * HOUR) / n);
  world.recordUsage({ provider: "claude", profile: "" }, spread(33, 4));
  world.recordUsage({ provider: "codex", profile: "" }, spread(30, 3));
  world.recordUsage({ provider: "gemini", profile: "main" }, spread(93, 4.5));
  world.recordUsage({ provider: "gemini", profile: "agy2" }, spread(40, 2));
}

/** The demo's answer to one request; the phrases are listed in docs/laptop.md. */
export function runDemo(world: AssistantWorld, text: string, stepMs: number): ResponderResult {
  const t = text.trim().toLowerCase();
  if (t.startsWith("/демо")) return seedEverything(world);
  if (t.includes("спрост")) return simplify(world);
  if (t.includes("дозвіл") || t.includes("схвал")) return askApproval(world, text, stepMs);
  if (t.includes("варіант")) return askOptions(world, text, stepMs);
  if (t.includes("помилк")) return failing(world, text, stepMs);
  if (t.startsWith("доручи") || t.includes("агент")) return delegate(world, text, stepMs);
  if (t.includes("довг") || t.includes("детальн")) return longReply(text);
  return plainReply(world, text);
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
    followsProviderChain: true,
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
