// The owner's preferences record, kept whole under one key.
import { DEFAULT_PREFERENCES, withDefaults, type PreferencePatch } from "../preferences";
import type { Store } from "../store";
import { ServiceError } from "../errors";
import { T } from "../texts";
import type { LevelChange, Preferences } from "../types";
import { MetaRecord } from "./meta";

export class PreferencesRepository {
  private readonly record: MetaRecord;

  constructor(store: Store) {
    this.record = new MetaRecord(store, "preferences");
  }

  /** The stored record, each key that does not hold a value it may have taking its default. */
  get(): Preferences {
    const text = this.record.get();
    let stored: unknown = DEFAULT_PREFERENCES;
    try {
      if (text !== undefined) stored = JSON.parse(text);
    } catch {
      stored = undefined;
    }
    return withDefaults(stored);
  }

  private save(p: Preferences): void {
    this.record.set(JSON.stringify(p));
  }

  /** Applies a patch from the page; `changeId` names the level change it may record. */
  patch(patch: PreferencePatch, changeId: string): Preferences {
    const prefs = this.get();
    const owner = (from: number, to: number): LevelChange => ({
      id: changeId,
      actor: "owner",
      reason: T.ownerReason,
      from,
      to,
    });
    if (patch.kind === "undo") {
      const last = prefs.lastChange;
      if (!last || last.id !== patch.eventId || prefs.cognitiveLevel !== last.to)
        throw new ServiceError(409, T.undoUnknown);
      prefs.lastChange = owner(prefs.cognitiveLevel, last.from);
      prefs.cognitiveLevel = last.from;
    } else {
      const before = prefs.cognitiveLevel;
      Object.assign(prefs, patch.values);
      if (patch.values.cognitiveLevel !== undefined && patch.values.cognitiveLevel !== before)
        prefs.lastChange = owner(before, prefs.cognitiveLevel);
    }
    this.save(prefs);
    return prefs;
  }

  /** The assistant (or the owner) moves the level, recording why. */
  recordLevelChange(change: Omit<LevelChange, "from">): Preferences {
    const prefs = this.get();
    prefs.lastChange = { ...change, from: prefs.cognitiveLevel };
    prefs.cognitiveLevel = change.to;
    this.save(prefs);
    return prefs;
  }
}
