// The search of the agents' saved work: the sessions the registry names, newest file first, read a
// chunk at a time so the service keeps answering meanwhile. The scan stops at its time budget or
// when the asker has gone, and answers what it has; a session counts as searched only when it was
// read to its end, and only such sessions give hits.
import { lstat } from "node:fs/promises";
import { join } from "node:path";
import { excerpt, matches, mayMatch, queryStems } from "../search/words";
import type { AgentHistoryAnswer, HistoryHit, SessionActivity, SessionSource } from "../types";
import type { AgentRegistry } from "./registry";
import { eachLine, lastReply, openSession, readLine, SESSION_ID, sessionFileName, type SessionLine } from "./sessions";

export const HISTORY_LIMIT = 50;
export const PER_SESSION_LIMIT = 10;
export const EXCERPT_LIMIT = 400;

export interface HistoryScan {
  /** How long the scan may read, in milliseconds. */
  budgetMs: number;
  /** Aborted when the asker has gone. */
  signal: AbortSignal;
  now?: () => number;
}

const timeOf = (at: string | undefined) => (at ? Date.parse(at) : Number.NEGATIVE_INFINITY);

export async function searchAgentHistory(
  registry: AgentRegistry,
  query: string,
  scan: HistoryScan,
): Promise<AgentHistoryAnswer> {
  const now = scan.now ?? Date.now;
  const deadline = now() + scan.budgetMs;
  const keepGoing = () => !scan.signal.aborted && now() < deadline;
  const answer: AgentHistoryAnswer = { latestActivity: [], results: [], matchedSessions: 0, searchedSessions: 0 };
  const stems = queryStems(query);
  if (stems.length === 0) return answer;

  const sources = new Map<string, SessionSource[]>();
  for (const { agent, sessionIds } of registry.list())
    for (const id of sessionIds) {
      if (!SESSION_ID.test(id)) continue;
      const list = sources.get(id) ?? [];
      list.push({ name: agent.name });
      sources.set(id, list);
    }
  const dir = registry.sessionsDir;
  const dated: { id: string; mtimeMs: number }[] = [];
  for (const id of sources.keys()) {
    try {
      const st = await lstat(join(dir, sessionFileName(id)));
      if (st.isFile()) dated.push({ id, mtimeMs: st.mtimeMs });
    } catch {
      // a session without a saved file has nothing to search
    }
  }
  dated.sort((a, b) => b.mtimeMs - a.mtimeMs);

  const hits: (HistoryHit & { order: number; time: number })[] = [];
  // order of discovery, newest session first: what decides between equal times
  let order = 0;
  for (const { id } of dated) {
    if (!keepGoing()) break;
    const opened = await openSession(dir, id);
    if (!opened) continue;
    const found: SessionLine[] = [];
    let reply: SessionLine | undefined;
    let complete: boolean;
    try {
      complete = await eachLine(
        opened.fh,
        (raw) => {
          // A line without \u escapes holds its text as written: one that lacks a stem is passed
          // over without being parsed.
          if (!raw.includes("\\u") && !mayMatch(raw, stems)) return;
          const line = readLine(raw);
          if (!line || !matches(line.text, stems)) return;
          // the newest ten of the session are the last ten in its file
          found.push(line);
          if (found.length > PER_SESSION_LIMIT) found.shift();
        },
        keepGoing,
      );
      if (complete && found.length) reply = await lastReply(opened.fh, opened.size, true);
    } finally {
      await opened.fh.close();
    }
    if (!complete) break;
    answer.searchedSessions++;
    if (!found.length) continue;
    answer.matchedSessions++;
    const from = sources.get(id) ?? [];
    for (let i = found.length - 1; i >= 0; i--) {
      const line = found[i];
      const hit: HistoryHit & { order: number; time: number } = {
        sources: from.map((s) => ({ ...s })),
        role: line.role,
        text: excerpt(line.text, stems, EXCERPT_LIMIT),
        sourceFile: sessionFileName(id),
        sessionId: id,
        order: order++,
        time: timeOf(line.at),
      };
      if (line.at) hit.at = line.at;
      hits.push(hit);
    }
    if (reply) {
      const activity: SessionActivity = {
        sources: from.map((s) => ({ ...s })),
        text: excerpt(reply.text, stems, EXCERPT_LIMIT),
      };
      if (reply.at) activity.at = reply.at;
      answer.latestActivity.push(activity);
    }
  }
  hits.sort((a, b) => b.time - a.time || a.order - b.order);
  answer.results = hits.slice(0, HISTORY_LIMIT).map(({ order: _o, time: _t, ...hit }) => hit);
  return answer;
}
