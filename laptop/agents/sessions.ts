// The agents' saved sessions: one JSON Lines file per session id in the sessions folder, each line
// a record with `role` ("user" for an instruction to the agent, anything else for its answer),
// `at` (ISO 8601) and `text`. Only regular files are read, links are never followed, and a line
// that does not read as such a record is skipped.
import { constants } from "node:fs";
import { mkdir, open, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { StringDecoder } from "node:string_decoder";

/** A session id is a file name of its own: no folder, no dot in front, nothing a shell would treat specially. */
export const SESSION_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

export const sessionFileName = (id: string) => `${id}.jsonl`;

export interface SessionLine {
  role: string;
  /** Present only when it reads as a time. */
  at?: string;
  text: string;
}

/** The line as a session record, or undefined when it is not one. */
export function readLine(raw: string): SessionLine | undefined {
  if (!raw.trim()) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return undefined;
  const { role, at, text } = value as Record<string, unknown>;
  if (typeof text !== "string" || typeof role !== "string") return undefined;
  const line: SessionLine = { role, text };
  if (typeof at === "string" && !Number.isNaN(Date.parse(at))) line.at = at;
  return line;
}

/** Opens a session file for reading: a regular file reached without following a link, or null. */
export async function openSession(
  dir: string,
  id: string,
): Promise<{ fh: FileHandle; size: number; mtimeMs: number } | null> {
  if (!SESSION_ID.test(id)) return null;
  let fh: FileHandle;
  try {
    fh = await open(join(dir, sessionFileName(id)), constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return null;
  }
  try {
    const st = await fh.stat();
    if (!st.isFile()) {
      await fh.close();
      return null;
    }
    return { fh, size: st.size, mtimeMs: st.mtimeMs };
  } catch {
    await fh.close().catch(() => undefined);
    return null;
  }
}

const CHUNK = 128 * 1024;
/** A longer line is skipped rather than held: reading it at once would hold the event loop too long. */
const MAX_LINE = 1024 * 1024;

/**
 * Reads the file's lines in order, a chunk at a time, so the event loop is never held for long.
 * `onLine` answers false to stop. Answers whether the whole file was read.
 */
export async function eachLine(
  fh: FileHandle,
  onLine: (raw: string) => boolean | void,
  keepGoing: () => boolean,
): Promise<boolean> {
  const decoder = new StringDecoder("utf8");
  const buffer = Buffer.allocUnsafe(CHUNK);
  let rest = "";
  let skipping = false;
  let position = 0;
  for (;;) {
    if (!keepGoing()) return false;
    const { bytesRead } = await fh.read(buffer, 0, CHUNK, position);
    if (bytesRead === 0) break;
    position += bytesRead;
    const text = rest + decoder.write(buffer.subarray(0, bytesRead));
    let start = 0;
    for (let nl = text.indexOf("\n"); nl >= 0; nl = text.indexOf("\n", start)) {
      if (!skipping && onLine(text.slice(start, nl)) === false) return false;
      skipping = false;
      start = nl + 1;
    }
    rest = text.slice(start);
    if (rest.length > MAX_LINE) {
      rest = "";
      skipping = true;
    }
  }
  rest += decoder.end();
  if (!skipping && rest) onLine(rest);
  return true;
}

/**
 * The newest answer of the agent (a line whose role is not "user"), read from the file's end; with a
 * time only, unless `untimed` allows one without.
 */
export async function lastReply(fh: FileHandle, size: number, untimed = false): Promise<SessionLine | undefined> {
  // at most 1 MiB from the end: parsed at once, a longer look would hold the event loop
  const MAX_BACK = 1024 * 1024;
  for (let span = 64 * 1024; ; span *= 4) {
    const length = Math.min(size, span, MAX_BACK);
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await fh.read(buffer, 0, length, size - length);
    const lines = buffer.subarray(0, bytesRead).toString("utf8").split("\n");
    // The first piece may be the end of a line cut by the window, unless the window starts the file.
    const whole = length === size ? lines : lines.slice(1);
    for (let i = whole.length - 1; i >= 0; i--) {
      const line = readLine(whole[i]);
      if (line && line.role !== "user" && (line.at || untimed)) return line;
    }
    if (length === size || length === MAX_BACK) return undefined;
  }
}

/** Appends records to a session file, making the folder and the file (owner-only) when needed. */
export async function appendSession(dir: string, id: string, lines: readonly SessionLine[]): Promise<void> {
  if (!SESSION_ID.test(id)) throw new Error(`not a session id: ${id}`);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const fh = await open(
    join(dir, sessionFileName(id)),
    constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW,
    0o600,
  );
  try {
    await fh.write(lines.map((l) => JSON.stringify(l) + "\n").join(""));
  } finally {
    await fh.close();
  }
}
