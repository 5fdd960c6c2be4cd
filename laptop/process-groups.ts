// Process groups of the assistant's programs: what identifies one, signalling a whole group, and
// ending a group that a service which died left behind. Identity comes from /proc where the
// system has it; without it a recorded group is never signalled after a restart, since its id may
// belong to someone else by then.
import { readdirSync, readFileSync } from "node:fs";
import type { ProcessGroupRecord } from "./types";

function read(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
}

const bootId = () => read("/proc/sys/kernel/random/boot_id")?.trim();

/** State, process group and start time (clock ticks after boot) of a process, from /proc/<pid>/stat. */
function stat(pid: number): { state: string; group: number; start: number } | undefined {
  const text = read(`/proc/${pid}/stat`);
  if (!text) return undefined;
  // The command name in parentheses may hold spaces; the fields after it are plain.
  const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
  const group = Number(fields[2]);
  const start = Number(fields[19]);
  return Number.isInteger(group) && Number.isFinite(start) ? { state: fields[0], group, start } : undefined;
}

/** The record of a group just started with `leader` at its head. */
export function describeGroup(leader: number): ProcessGroupRecord {
  const record: ProcessGroupRecord = { id: leader };
  const leaderStat = stat(leader);
  const boot = bootId();
  if (leaderStat && boot) {
    record.leaderStart = leaderStat.start;
    record.boot = boot;
  }
  return record;
}

/** Sends a signal to every process of the group; false when none is left. */
export function signalGroup(id: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-id, signal);
    return true;
  } catch {
    return false;
  }
}

/** The living processes of a group, from /proc; a zombie has ended and only waits to be reaped
 * (by an init that may never do so). Undefined where the system has no /proc. */
function members(id: number): { pid: number; start: number }[] | undefined {
  let entries: string[];
  try {
    entries = readdirSync("/proc");
  } catch {
    return undefined;
  }
  const out: { pid: number; start: number }[] = [];
  for (const name of entries) {
    if (!/^\d+$/.test(name)) continue;
    const s = stat(Number(name));
    if (s?.group === id && s.state !== "Z") out.push({ pid: Number(name), start: s.start });
  }
  return out;
}

/** Whether any process of the group still lives. */
export function groupAlive(id: number): boolean {
  if (!signalGroup(id, 0)) return false;
  const found = members(id);
  return found === undefined || found.length > 0;
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Ends a recorded group that is still the one recorded: same boot, and its leader (when still
 * there) started when recorded, or else no member older than the leader was. SIGTERM first, then
 * SIGKILL after `graceMs`. Runs at start, before anything is served, so it may block.
 */
export function endLeftoverGroup(record: ProcessGroupRecord, graceMs: number): "ended" | "gone" | "unverified" {
  if (record.boot === undefined || record.leaderStart === undefined) return "unverified";
  const boot = bootId();
  if (!boot) return "unverified";
  if (boot !== record.boot) return "gone";
  const found = members(record.id);
  if (!found) return "unverified";
  if (found.length === 0) return "gone";
  const leader = found.find((m) => m.pid === record.id);
  const same = leader ? leader.start === record.leaderStart : found.every((m) => m.start >= record.leaderStart!);
  if (!same) return "gone";
  signalGroup(record.id, "SIGTERM");
  const end = Date.now() + graceMs;
  while (Date.now() < end && groupAlive(record.id)) sleep(20);
  signalGroup(record.id, "SIGKILL");
  return "ended";
}
