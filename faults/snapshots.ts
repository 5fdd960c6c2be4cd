// Generated State snapshots as JSON text, the way they arrive: the snapshot's shape with every
// member now and then of another type, missing or null, texts very long or not well-formed, lists
// huge, values nested far deeper than any reader goes, and records whose keys are the names of
// the prototype's members. Each generated snapshot comes with what a page must draw from it.
import fc from "fast-check";
import { ODD_TEXTS } from "./payloads";

type Json = fc.Arbitrary<string>;

/** An omitted member. */
const MISSING = "\u0000missing";

const json = (value: unknown) => JSON.stringify(value);

/** Any UTF-16 unit, lone surrogates included. */
const unit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));

const texts = fc.oneof(
  { weight: 60, arbitrary: fc.string({ maxLength: 30 }) },
  { weight: 10, arbitrary: fc.string({ unit: "grapheme", maxLength: 30 }) },
  { weight: 6, arbitrary: fc.string({ unit, maxLength: 12 }) },
  { weight: 6, arbitrary: fc.constantFrom(...ODD_TEXTS) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom("ж", "<b>", "слово ", "%", "\uD800", "a"), fc.integer({ min: 300, max: 20000 }))
      .map(([piece, times]) => piece.repeat(times)),
  },
);

const text: Json = texts.map(json);

/** Arrays or records nested far past any reader's depth, written as text (a value this deep cannot be built and serialised). */
const deep: Json = fc
  .tuple(
    fc.constantFrom("[", '{"a":', '{"toString":'),
    fc.oneof({ weight: 12, arbitrary: fc.integer({ min: 5, max: 300 }) }, { weight: 1, arbitrary: fc.constant(20000) }),
  )
  .map(([open, depth]) => open.repeat(depth) + "1" + (open === "[" ? "]" : "}").repeat(depth));

/** A record whose keys are the prototype's member names, and the key that would replace a prototype. */
const prototypeKeys: Json = fc
  .subarray(["__proto__", "toString", "valueOf", "constructor", "hasOwnProperty", "toJSON", "then", "length"], {
    minLength: 1,
  })
  .chain((keys) =>
    fc
      .tuple(...keys.map(() => fc.oneof(text, fc.constant("{}"), fc.constant("null"), fc.constant("1"))))
      .map((values) => "{" + keys.map((k, i) => `${json(k)}:${values[i]}`).join(",") + "}"),
  );

const numbers: Json = fc
  .oneof(
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(0, -0, 1e308, -1e308, 2 ** 53 + 1, 0.1),
  )
  .map(json);

/** A value of any type at all, for a member that should have some other. */
const wild: Json = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(MISSING, "null", "true", "false", "[]", "{}", '""') },
  { weight: 2, arbitrary: numbers },
  { weight: 3, arbitrary: text },
  { weight: 1, arbitrary: deep },
  { weight: 1, arbitrary: prototypeKeys },
  {
    weight: 1,
    arbitrary: fc.array(fc.oneof(text, numbers, fc.constant("null")), { maxLength: 5 }).map((a) => `[${a.join(",")}]`),
  },
);

/** Mostly the member's own kind of value, now and then anything. */
const member = (good: Json): Json => fc.oneof({ weight: 5, arbitrary: good }, { weight: 1, arbitrary: wild });

const oneOf = (...values: string[]): Json => fc.oneof(fc.constantFrom(...values).map(json), text);
const bool: Json = fc.boolean().map(json);
const at: Json = fc.oneof(
  fc
    .date({ min: new Date("2020-01-01"), max: new Date("2030-01-01"), noInvalidDate: true })
    .map((d) => json(d.toISOString())),
  text,
);
const ids: Json = fc.oneof(fc.constantFrom("t1", "t2", "t3", "job-1").map(json), text);

/** A JSON record of members, each possibly missing; sometimes with a key repeated or a prototype key added. */
function record(members: Record<string, Json>): Json {
  const keys = Object.keys(members);
  return fc
    .tuple(fc.tuple(...keys.map((k) => member(members[k]))), fc.option(prototypeKeys, { freq: 12 }))
    .map(([values, extra]) => {
      const parts = keys.flatMap((k, i) => (values[i] === MISSING ? [] : [`${json(k)}:${values[i]}`]));
      if (extra) parts.push(extra.slice(1, -1));
      return "{" + parts.filter((p) => p !== "").join(",") + "}";
    });
}

/** A list of entries, its entries sometimes not records at all; a top-level list is now and then huge. */
function list(entry: Json, maxLength = 8, huge = false): Json {
  const short = fc.array(member(entry), { maxLength });
  return (
    huge
      ? fc.oneof(
          { weight: 50, arbitrary: short },
          {
            weight: 1,
            arbitrary: fc
              .tuple(entry, fc.integer({ min: 300, max: 2000 }))
              // a huge list of small entries: a huge list of huge ones says nothing more and fills the memory
              .map(([one, times]) => Array.from({ length: times }, () => (one.length < 400 ? one : "{}"))),
          },
        )
      : short
  ).map((entries) => `[${entries.filter((e) => e !== MISSING).join(",")}]`);
}

const LIFECYCLE = ["held", "queued", "running", "progress", "done", "blocked", "error", "interrupted", "x"];
const TASK_STATUS = ["draft", "queued", "running", "done", "blocked", "error", "interrupted", "cancelled"];

const message: Json = record({
  role: oneOf("user", "assistant"),
  text,
  at,
  kind: oneOf("agent_lifecycle", "provider_switch"),
  taskId: ids,
  jobId: ids,
  provider: oneOf("claude", "codex", "gemini", "none"),
  geminiProfile: oneOf("main", "agy2"),
  fallbackReason: oneOf("claude_quota", "gemini_unavailable"),
  technicalDetails: text,
  attachments: list(fc.oneof(text, record({ id: text }))),
  replyTo: record({ kind: oneOf("post", "quote", "pdf_point"), excerpt: text, author: text, page: numbers }),
  pdfReports: list(record({ id: text, title: text, pages: numbers })),
  agentStatus: oneOf(...LIFECYCLE),
  announce: text,
  floor: bool,
  resultReport: text,
  resultSummary: text,
  resultSource: text,
  taskTitle: text,
  taskText: text,
});

const seconds = record({ reading: numbers, writing: numbers, clarification: numbers, conversation: numbers });

const task: Json = record({
  id: ids,
  title: text,
  text,
  status: oneOf(...TASK_STATUS),
  acceptedByInitiator: bool,
  result: text,
  resultSummary: text,
  latestEvent: record({ status: oneOf(...LIFECYCLE), announce: text, at }),
  updatedAt: at,
  startedAt: at,
  at,
  timeline: list(record({ at, agentId: text, status: oneOf(...LIFECYCLE), result: text })),
  pdfReports: list(record({ id: text, title: text })),
  tracking: record({
    intentId: ids,
    object: text,
    surface: text,
    owner: text,
    nextAction: text,
    visibleStatus: oneOf("working", "verified", "blocked", "needs_owner"),
    verifiedScope: text,
    usage: record({ status: oneOf("measured", "unknown"), requestCount: numbers }),
    humanTime: record({ measuredSeconds: seconds, estimatedSeconds: seconds }),
  }),
  ownerVerdict: oneOf("worked", "rework", "failed", "defer"),
  ownerNote: text,
});

const awayRow: Json = record({
  id: ids,
  title: text,
  headline: text,
  status: oneOf("question", "interrupted", "done"),
  ageMinutes: numbers,
  questionId: ids,
  question: text,
  actionScope: text,
  needsApproval: bool,
  actionPreview: text,
  options: list(text),
});

const agent: Json = record({
  id: ids,
  name: text,
  task: text,
  recordedStatus: text,
  hasSession: bool,
  accessMode: oneOf("yolo", "sandbox"),
  workdir: text,
  lastTranscriptMessageAt: at,
  lastTranscriptSavedAt: at,
  knownLessons: list(text),
  latestEvidence: list(record({ modifiedAt: at, file: text, excerpt: text })),
});

const preferences: Json = record({
  cognitiveLevel: fc.oneof(fc.integer({ min: 1, max: 5 }).map(json), numbers),
  pace: oneOf("auto", "short", "detailed"),
  autoAdapt: bool,
  interruptLevel: numbers,
  dialogProvider: oneOf("claude", "codex", "gemini"),
  dialogFallbacks: list(text),
  voice: bool,
  speechPace: numbers,
  voiceVocativeName: text,
  lastChange: record({ id: ids, actor: oneOf("owner", "tevna"), reason: text, from: numbers, to: numbers }),
});

/** The State snapshot, as JSON text. */
export const snapshotJson: Json = record({
  version: oneOf("1.0", "2.0-relay", "2"),
  history: list(message, 12, true),
  tasks: list(task, 6, true),
  activeJob: fc.constant(MISSING),
  cloud: record({
    online: bool,
    checklist: record({ revision: fc.oneof(text, numbers), items: list(record({ id: ids, text }), 8, true) }),
  }),
  preferences,
  quota: wild,
  reminders: list(wild),
  agents: list(agent, 4, true),
  memoryScope: text,
  whatsNew: record({
    total: numbers,
    needsYou: list(awayRow, 4),
    results: list(awayRow, 4),
    open: list(awayRow, 4),
    stalled: list(awayRow, 4),
  }),
  intentTracker: record({ enabled: bool, queued: bool }),
  pdfReports: list(wild),
  executor: record({ executorReady: bool, configuredExecutorId: text }),
  environment: wild,
  appPolicy: wild,
});

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** What the conversation must show for a snapshot: one element per drawable entry, and the owner's texts. */
export interface Expected {
  /** Elements of the conversation list: messages, one row per task, or the greeting alone. */
  readonly entries: number;
  /** The owner's messages' texts, in order. */
  readonly userTexts: readonly string[];
}

/** Every record of the history is drawn; a task's lifecycle entries make one row; an empty history greets. */
export function expectedDrawing(jsonText: string): Expected {
  const value: unknown = JSON.parse(jsonText);
  const history = isRecord(value) && Array.isArray(value.history) ? value.history : [];
  let entries = 0;
  const tasks = new Set<string>();
  const userTexts: string[] = [];
  for (const entry of history) {
    if (!isRecord(entry)) continue;
    const task = typeof entry.taskId === "string" && entry.taskId !== "" ? entry.taskId : undefined;
    if (entry.kind === "agent_lifecycle" && task !== undefined) {
      if (!tasks.has(task)) entries++;
      tasks.add(task);
      continue;
    }
    entries++;
    if (entry.role === "user") userTexts.push(typeof entry.text === "string" ? entry.text : "");
  }
  return { entries: entries || 1, userTexts };
}

/** A snapshot that any page draws plainly, marked so a check can tell it was drawn. */
export function goodSnapshot(mark: string): string {
  return json({
    version: "1.0",
    history: [
      { role: "user", text: `Запит ${mark}` },
      { role: "assistant", text: `Відповідь ${mark}`, at: "2026-05-01T10:00:00Z" },
    ],
    tasks: [{ id: "t-good", text: "Доручення", status: "done", acceptedByInitiator: false }],
    agents: [],
    memoryScope: "Пам’ять",
  });
}
