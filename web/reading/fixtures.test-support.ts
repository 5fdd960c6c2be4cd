// Conversation elements drawn by the page's own message and task-row renderers, for the reading
// tests and the reading benchmark: a change to what the renderers draw shows up there at once.
// Works in any window (the list's own), with nothing from globals but the language's.
import { readSnapshot, type Message } from "../app/answers";
import { callbackHost } from "../app/bridge";
import { avatarOf, speechOf, type AppContext } from "../app/context";
import { createMessageList } from "../app/message-list";
import { memoryStore } from "../app/stores";
import { replyRefCard } from "../attachments/reply-refs";
import { createMessages, type Messages } from "../conversation/messages";
import { createTaskRows, type TaskRows } from "../conversation/task-rows";

export interface MessageFixture {
  role: "user" | "assistant";
  text: string;
  at?: string;
  taskId?: string;
  technicalDetails?: string;
  /** A quote the message answers, drawn as its reply card. */
  replyTo?: { author: string; excerpt: string };
}

export interface TaskRowFixture {
  sentence: string;
  /** The quiet level hides the sentence. */
  quiet?: boolean;
  summary?: string;
  /** With a report the task is done; without one it runs. */
  report?: string;
  at?: string;
  taskId?: string;
}

/** The long-reply preview as the owner sees it: the first paragraph, cut to 357 characters and "…" when longer than 360. */
export function previewOf(text: string): string {
  const cut = text.indexOf("\n\n");
  const first = cut < 0 ? text : text.slice(0, cut);
  return first.length > 360 ? `${first.slice(0, 357)}…` : first;
}

/** A context of the list's own window: timers and listeners of that window, no bridge, no laptop. */
function contextOf(doc: Document): AppContext {
  const win = doc.defaultView!;
  return {
    doc,
    win,
    now: () => Date.now(),
    monotonic: () => win.performance.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id ?? undefined),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id ?? undefined),
    nextFrame: (fn) => win.setTimeout(fn, 16),
    cancelFrame: (id) => win.clearTimeout(id ?? undefined),
    // the signal may come from another realm than the window's own events
    listen(target, type, handler, signal, capture = false) {
      target.addEventListener(type, handler, { capture });
      signal.addEventListener("abort", () => target.removeEventListener(type, handler, { capture }), { once: true });
    },
    local: memoryStore(),
    session: memoryStore(),
    fetch: () => Promise.reject(new TypeError("no laptop here")),
    uuid: () => "00000000-0000-4000-8000-000000000000",
    bridge: null,
    hidden: () => false,
    callbacks: callbackHost({}),
    modules: { readFromHere: null, backNav: null, settingsSync: null, photoUI: null, pdfViewer: null },
    avatar: avatarOf(() => null),
    speech: speechOf(
      () => null,
      () => null,
    ),
  };
}

interface Renderers {
  messages: Messages;
  taskRows: TaskRows;
  level: number;
}
const renderers = new WeakMap<Element, Renderers>();
const NO_SNAPSHOT = readSnapshot({ version: "1.0", history: [], tasks: [], agents: [] });

function renderersOf(element: Element): Renderers {
  const known = renderers.get(element);
  if (known) return known;
  const ctx = contextOf(element.ownerDocument);
  const list = createMessageList({ ctx, element: element as HTMLElement });
  const notice = () => undefined;
  const drawn: Renderers = {
    level: 3,
    messages: createMessages({
      doc: ctx.doc,
      list,
      api: () => Promise.reject(new TypeError("no laptop here")),
      notice,
      refresher: { refresh: () => Promise.resolve(), current: () => null },
      cognitiveLevel: () => 3,
      replyCard: (reference) => replyRefCard(ctx.doc, reference),
    }),
    taskRows: createTaskRows({
      ctx,
      list,
      notice,
      tabs: { showTaskCard: () => undefined },
      cognitiveLevel: () => drawn.level,
    }),
  };
  renderers.set(element, drawn);
  return drawn;
}

/** Draws a message at the end of the list, as `refresh` draws a history entry. */
export function appendMessage(list: Element, m: MessageFixture): HTMLElement {
  const meta: Message = {
    at: m.at,
    taskId: m.taskId,
    technicalDetails: m.technicalDetails,
    replyTo: m.replyTo ? { kind: "quote", ...m.replyTo } : undefined,
  };
  renderersOf(list).messages.append(m.role, m.text, meta);
  return list.lastElementChild as HTMLElement;
}

/** Draws a task's row at the end of the list, from its latest lifecycle entry. */
export function appendTaskRow(list: Element, r: TaskRowFixture): HTMLElement {
  const drawn = renderersOf(list);
  drawn.level = r.quiet ? 1 : 3;
  drawn.taskRows.append(
    {
      role: "assistant",
      kind: "agent_lifecycle",
      taskId: r.taskId ?? "t-row",
      at: r.at,
      announce: r.sentence,
      agentStatus: r.report ? "done" : "running",
      resultReport: r.report,
      resultSummary: r.summary,
    },
    NO_SNAPSHOT,
  );
  return list.lastElementChild as HTMLElement;
}
