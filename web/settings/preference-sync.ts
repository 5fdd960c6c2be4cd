// The preference reconciler: numbers the owner's saves, remembers the values they set until a read
// that left after the save confirms them (or a fixed time has passed), and lays those values over
// every record that arrives meanwhile. It sees neither the screen nor the network and starts no
// timer; the clock is only read.

export const DEFAULT_TTL_MS = 30000;

export interface PreferenceSyncOptions {
  /** Life of a pending value, counted from the start of its save; anything but a positive finite number means 30000. */
  ttlMs?: unknown;
  /** The clock in milliseconds; the wall clock when not a function. */
  now?: unknown;
}

/** A save in flight: its number and the keys it made pending. */
export interface SaveToken {
  seq: number;
  keys: string[];
}

export interface PreferenceSync {
  /** The number of the last save handed out; a read captures it just before it is sent. */
  currentSeq(): number;
  beginPreview(): void;
  endPreview(): void;
  /** The owner drags a control, or a save is in flight. */
  isLocked(): boolean;
  beginSave(patch: unknown): SaveToken;
  /** The merged record after a save's answer; nothing when the save failed. */
  finishSave(token: SaveToken | null | undefined, record: unknown, ok: boolean): Record<string, unknown> | undefined;
  reconcile(record: unknown, requestNumber?: number, fromSave?: boolean): Record<string, unknown>;
  pendingKeys(): string[];
}

interface Pending {
  value: unknown;
  seq: number;
  at: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

/** Identical values, or lists of identical values in the same order; records are never equal. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((x, i) => x === b[i]);
}

export function createPreferenceSync(options: PreferenceSyncOptions = {}): PreferenceSync {
  const o = isRecord(options) ? options : {};
  const ttl = typeof o.ttlMs === "number" && Number.isFinite(o.ttlMs) && o.ttlMs > 0 ? o.ttlMs : DEFAULT_TTL_MS;
  const clock = typeof o.now === "function" ? (o.now as () => number) : () => Date.now();
  let seq = 0;
  let previewing = false;
  let saving = 0;
  const pending = new Map<string, Pending>();

  function reconcile(record: unknown, requestNumber: number = seq, fromSave = false): Record<string, unknown> {
    const merged: Record<string, unknown> = isRecord(record) ? { ...record } : {};
    const now = clock();
    for (const [key, entry] of [...pending]) {
      if (!fromSave && now - entry.at >= ttl) {
        pending.delete(key);
        continue;
      }
      const has = Object.prototype.hasOwnProperty.call(merged, key);
      if (has && sameValue(merged[key], entry.value)) {
        // only a read that left after the save began confirms it; a save's own answer never does
        if (!fromSave && requestNumber >= entry.seq) pending.delete(key);
        continue;
      }
      // A read shows the owner's fresh choice; a save's answer shows what the laptop stored, unless
      // a later save of the same key is still on its way.
      if (!fromSave || entry.seq > requestNumber) merged[key] = entry.value;
    }
    return merged;
  }

  return {
    currentSeq: () => seq,
    beginPreview() {
      previewing = true;
    },
    endPreview() {
      previewing = false;
    },
    isLocked: () => previewing || saving > 0,
    beginSave(patch) {
      seq += 1;
      saving += 1;
      const at = clock();
      const token: SaveToken = { seq, keys: [] };
      if (isRecord(patch)) {
        for (const [key, value] of Object.entries(patch)) {
          if (key === "undoEventId") continue;
          pending.set(key, { value, seq, at });
          token.keys.push(key);
        }
      }
      return token;
    },
    finishSave(token, record, ok) {
      saving = Math.max(0, saving - 1);
      if (!ok) {
        // an entry that a later save has replaced is that save's to confirm or drop
        for (const key of token?.keys ?? []) if (pending.get(key)?.seq === token?.seq) pending.delete(key);
        return undefined;
      }
      return reconcile(record, token ? token.seq : seq, true);
    },
    reconcile,
    pendingKeys: () => [...pending.keys()],
  };
}
