// The registry of the laptop's agents: `tevna/agents.json` in the state folder, a JSON list of
// agent records with the ids of their saved sessions (`sessionIds`) and, optionally, a file of
// project notes (`notesFile`). Without the file the demo agents stand in. The file is read again
// when its modification time changes, looked at at most once a second; a file or record that
// cannot be read is logged once and skipped, and the last good list stays.
//
// The times of the agents' last saved replies come from their session files, read in the
// background and cached by size and modification time: the State snapshot reads no file.
import { constants, readFileSync, statSync, type Stats } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { dirname, isAbsolute, join } from "node:path";
import type { AgentRecord } from "../types";
import { lastReply, openSession, SESSION_ID } from "./sessions";

/** A registry entry: the agent as the page sees it, and what only the laptop needs. */
export interface RegistryAgent {
  readonly agent: AgentRecord;
  readonly sessionIds: readonly string[];
  readonly notesFile?: string;
}

/** A demo agent: its record and the ids of its demo sessions. */
export interface DemoAgent extends Omit<AgentRecord, "hasSession"> {
  sessionIds: string[];
}

export interface RegistryOptions {
  /** The registry file. */
  file: string;
  /** The folder of saved sessions. */
  sessionsDir: string;
  /** The agents shown while there is no registry file. */
  demo: readonly DemoAgent[];
  log: (line: string) => void;
  /** Called when the list or a saved reply's time changed (the revision moves). */
  changed: () => void;
  now?: () => number;
}

const STAT_EVERY_MS = 1000;
const NOTES_LIMIT = 1024 * 1024;

type Checked = { ok: true; entry: RegistryAgent } | { ok: false; why: string };

const isText = (v: unknown): v is string => typeof v === "string";
const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

/** One record of the file, checked member by member; absent members take their empty value. */
export function checkRecord(value: unknown): Checked {
  if (!value || typeof value !== "object" || Array.isArray(value)) return { ok: false, why: "not a record" };
  const r = value as Record<string, unknown>;
  const member = (k: string) => (Object.hasOwn(r, k) ? r[k] : undefined);
  const id = member("id");
  if (!isText(id) || !id.trim() || id.length > 200) return { ok: false, why: "no usable id" };
  for (const k of ["name", "task", "recordedStatus", "accessMode", "workdir", "notesFile"]) {
    const v = member(k);
    if (v !== undefined && !isText(v)) return { ok: false, why: `${k} is not text` };
  }
  const lessons = member("knownLessons") ?? [];
  if (!texts(lessons)) return { ok: false, why: "knownLessons is not a list of texts" };
  const sessionIds = member("sessionIds") ?? [];
  if (!texts(sessionIds) || !sessionIds.every((s) => SESSION_ID.test(s)))
    return { ok: false, why: "sessionIds is not a list of session file names" };
  const evidence = member("latestEvidence") ?? [];
  if (
    !Array.isArray(evidence) ||
    !evidence.every(
      (e: unknown) =>
        e !== null &&
        typeof e === "object" &&
        ["modifiedAt", "file", "excerpt"].every((k) => isText((e as Record<string, unknown>)[k])),
    )
  )
    return { ok: false, why: "latestEvidence is not a list of evidence records" };
  const str = (k: string) => (member(k) as string | undefined) ?? "";
  const agent: AgentRecord = {
    id,
    name: str("name") || id,
    task: str("task"),
    recordedStatus: str("recordedStatus"),
    hasSession: sessionIds.length > 0,
    accessMode: str("accessMode"),
    workdir: str("workdir"),
    knownLessons: [...lessons],
    latestEvidence: (evidence as Record<string, string>[]).map((e) => ({
      modifiedAt: e.modifiedAt,
      file: e.file,
      excerpt: e.excerpt,
    })),
  };
  const entry: RegistryAgent = { agent, sessionIds: [...new Set(sessionIds)] };
  const notes = member("notesFile");
  return { ok: true, entry: isText(notes) && notes ? { ...entry, notesFile: notes } : entry };
}

interface SessionSummary {
  size: number;
  mtimeMs: number;
  replyAt?: string;
}

export class AgentRegistry {
  private readonly o: RegistryOptions;
  private readonly now: () => number;
  private entries: RegistryAgent[];
  private fromFile = false;
  private lastStat = -Infinity;
  private seenVersion = "";
  private readonly summaries = new Map<string, SessionSummary>();
  private readonly notesCache = new Map<string, { size: number; mtimeMs: number; text: string }>();
  private updating: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(o: RegistryOptions) {
    this.o = o;
    this.now = o.now ?? Date.now;
    this.entries = this.demoEntries();
    this.refreshIfDue();
  }

  get sessionsDir(): string {
    return this.o.sessionsDir;
  }

  /** Whether the agents are the demo's (there is no registry file). */
  isDemo(): boolean {
    return !this.fromFile;
  }

  /** Looks at the file again every second and keeps the saved replies' times current, until closed. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.refreshIfDue(), STAT_EVERY_MS);
    this.timer.unref();
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private demoEntries(): RegistryAgent[] {
    return this.o.demo.map(({ sessionIds, ...rest }) => ({
      agent: { ...structuredClone(rest), hasSession: sessionIds.length > 0 },
      sessionIds: [...sessionIds],
    }));
  }

  /** Reads the file again when its time or size changed; at most one look a second. */
  refreshIfDue(): void {
    const t = this.now();
    if (t - this.lastStat < STAT_EVERY_MS) return;
    this.lastStat = t;
    let st: Stats | undefined;
    try {
      st = statSync(this.o.file);
    } catch {
      st = undefined;
    }
    const version = st ? `${st.mtimeMs}:${st.size}:${st.ino}` : "none";
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      if (this.load(st)) this.o.changed();
    }
    void this.updateSummaries();
  }

  /** Answers whether the list changed. */
  private load(st: Stats | undefined): boolean {
    if (!st) {
      if (!this.fromFile) return false;
      this.fromFile = false;
      this.entries = this.demoEntries();
      this.o.log("agents: the registry file is gone; the demo agents stand in");
      return true;
    }
    let value: unknown;
    try {
      if (!st.isFile()) throw new Error("not a regular file");
      value = JSON.parse(readFileSync(this.o.file, "utf8"));
      if (!Array.isArray(value)) throw new Error("not a JSON list of agents");
    } catch (error) {
      this.o.log(
        `agents: ${this.o.file} cannot be read (${error instanceof Error ? error.message : String(error)}); the last good list stays`,
      );
      return false;
    }
    const next: RegistryAgent[] = [];
    const ids = new Set<string>();
    (value as unknown[]).forEach((record, i) => {
      const checked = checkRecord(record);
      if (!checked.ok) return this.o.log(`agents: record ${i + 1} is skipped: ${checked.why}`);
      if (ids.has(checked.entry.agent.id))
        return this.o.log(`agents: record ${i + 1} is skipped: the id ${checked.entry.agent.id} is taken`);
      ids.add(checked.entry.agent.id);
      next.push(checked.entry);
    });
    this.fromFile = true;
    this.entries = next;
    return true;
  }

  /** Every agent with the times of its saved history, as the snapshot and the search answer them. */
  agents(): AgentRecord[] {
    return this.entries.map((e) => this.withTranscript(e));
  }

  list(): readonly RegistryAgent[] {
    return this.entries;
  }

  entry(id: string): RegistryAgent | undefined {
    return this.entries.find((e) => e.agent.id === id);
  }

  withTranscript(e: RegistryAgent): AgentRecord {
    const agent = structuredClone(e.agent);
    let replyAt: string | undefined;
    let savedMs: number | undefined;
    for (const id of e.sessionIds) {
      const s = this.summaries.get(id);
      if (!s) continue;
      if (s.replyAt && (!replyAt || Date.parse(s.replyAt) > Date.parse(replyAt))) replyAt = s.replyAt;
      if (savedMs === undefined || s.mtimeMs > savedMs) savedMs = s.mtimeMs;
    }
    if (replyAt) agent.lastTranscriptMessageAt = replyAt;
    if (savedMs !== undefined) agent.lastTranscriptSavedAt = new Date(savedMs).toISOString();
    return agent;
  }

  /** Reads again, in the background, the sessions whose files changed; one pass at a time. */
  updateSummaries(): Promise<void> {
    if (this.updating) {
      this.again = true;
      return this.updating;
    }
    this.updating = this.summarise()
      .catch((error: unknown) =>
        this.o.log(
          `agents: saved sessions could not be read (${error instanceof Error ? error.message : String(error)})`,
        ),
      )
      .finally(() => {
        this.updating = null;
        if (this.again) {
          this.again = false;
          void this.updateSummaries();
        }
      });
    return this.updating;
  }

  private async summarise(): Promise<void> {
    const ids = new Set(this.entries.flatMap((e) => e.sessionIds));
    let moved = false;
    for (const id of [...this.summaries.keys()]) if (!ids.has(id)) this.summaries.delete(id);
    for (const id of ids) {
      const opened = await openSession(this.o.sessionsDir, id);
      if (!opened) {
        moved = this.summaries.delete(id) || moved;
        continue;
      }
      try {
        const before = this.summaries.get(id);
        if (before && before.size === opened.size && before.mtimeMs === opened.mtimeMs) continue;
        const reply = await lastReply(opened.fh, opened.size);
        const summary: SessionSummary = { size: opened.size, mtimeMs: opened.mtimeMs };
        if (reply?.at) summary.replyAt = reply.at;
        this.summaries.set(id, summary);
        moved = true;
      } finally {
        await opened.fh.close();
      }
    }
    if (moved) this.o.changed();
  }

  /** The agent's project notes (at most 1 MiB of them), or "" without a readable notes file. */
  async notes(e: RegistryAgent): Promise<string> {
    if (!e.notesFile) return "";
    const path = isAbsolute(e.notesFile) ? e.notesFile : join(dirname(this.o.file), e.notesFile);
    let fh: FileHandle;
    try {
      fh = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    } catch {
      return "";
    }
    try {
      const st = await fh.stat();
      if (!st.isFile()) return "";
      const cached = this.notesCache.get(path);
      if (cached && cached.size === st.size && cached.mtimeMs === st.mtimeMs) return cached.text;
      const length = Math.min(st.size, NOTES_LIMIT);
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await fh.read(buffer, 0, length, 0);
      const text = buffer.subarray(0, bytesRead).toString("utf8");
      this.notesCache.set(path, { size: st.size, mtimeMs: st.mtimeMs, text });
      return text;
    } catch {
      return "";
    } finally {
      await fh.close();
    }
  }
}
