import { readPreferences, type Preferences, type Snapshot } from "../app/answers";
import type { PreferenceSync, SaveToken } from "../app/page-window";
import { failureMessage, isRecord } from "../app/read";
import type { Redraw, SnapshotRenderer } from "../app/refresh";
import type { Api } from "../app/transport";
import { SAVED, SAVING } from "./texts";

export const START_PREFERENCES: Preferences = { cognitiveLevel: 2, pace: "auto", autoAdapt: true };

/** Without the reconciler's module the laptop's records are applied as they come and saves carry no token. */
const WITHOUT_RECONCILER: PreferenceSync = {
  currentSeq: () => 0,
  reconcile: (record) => record,
  isLocked: () => false,
  beginSave: (): SaveToken => ({ seq: 0, keys: [] }),
  finishSave: (_token, record, ok) => (ok ? record : undefined),
  beginPreview: () => undefined,
  endPreview: () => undefined,
  pendingKeys: () => [],
};

/** How an applied record may be drawn. */
export interface ApplyWay {
  /** The assistant controls may follow it: it is a save's answer, or nothing holds them. */
  readonly controls: boolean;
  /** The owner drags the slider: the slider, its value and description stay under the finger. */
  readonly dragging: boolean;
  readonly fromSave: boolean;
}

/** A part of the screen that follows every applied record (the dialog's rows, the pace row, the bridge…). */
export interface PreferenceView {
  show(record: Preferences, way: ApplyWay): void;
}

export interface PreferencesOptions {
  readonly doc: Document;
  readonly api: Api;
  /** The reconciler, when its module is loaded. */
  readonly sync: PreferenceSync | null;
  /** The settings dialog's status line `settingsStatus`. */
  readonly status: HTMLElement | null;
}

export interface SaveOptions {
  /** No status texts: a save the owner did not make here (the wake word switched off on the phone). */
  readonly quiet?: boolean;
}

/** The owner's preferences as the page holds them, applied from every snapshot and saved from the controls. */
export interface PagePreferences extends SnapshotRenderer {
  current(): Preferences;
  /** The current cognitive level (1 to 5); 2 before any record. */
  cognitiveLevel(): number;
  /** The reconciler's request number for a read about to be sent; none without a reconciler. */
  requestNumber(): number | undefined;
  /** Applies a record from the laptop (or the current one again) through the reconciler. */
  apply(record: Preferences | undefined, requestNumber?: number, fromSave?: boolean): void;
  /** Saves a patch of one or two keys; the laptop's answer passes through the reconciler. Never fails. */
  save(patch: Record<string, unknown>, options?: SaveOptions): Promise<void>;
  /** A save is under way or the owner drags the slider: background redraws wait for it. */
  isSaving(): boolean;
  beginPreview(): void;
  /** Ends a preview; answers whether one was going on. */
  endPreview(): boolean;
  isPreviewing(): boolean;
  /** The views each applied record is drawn into, in order. */
  install(views: readonly PreferenceView[]): void;
  /** Called whenever a save or a preview ends, so redraws held back meanwhile can be made up. */
  onSettled(fn: () => void): void;
}

export function createPreferences({ doc, api, sync, status }: PreferencesOptions): PagePreferences {
  const reconciler = sync ?? WITHOUT_RECONCILER;
  let current: Preferences = { ...START_PREFERENCES };
  let saving = 0;
  let previewing = false;
  let views: readonly PreferenceView[] = [];
  const settled: (() => void)[] = [];

  const say = (message: string) => {
    if (status) status.textContent = message;
  };
  const tellSettled = () => {
    for (const fn of settled) fn();
  };

  const preferences: PagePreferences = {
    current: () => current,
    cognitiveLevel() {
      const level = current.cognitiveLevel;
      return typeof level === "number" && Number.isFinite(level) ? level : 2;
    },
    requestNumber: () => (sync ? sync.currentSeq() : undefined),
    apply(record, requestNumber, fromSave = false) {
      const incoming = record ?? current;
      const merged = readPreferences(reconciler.reconcile(incoming, requestNumber, fromSave)) ?? incoming;
      const before = current.cognitiveLevel;
      current = merged;
      const level = merged.cognitiveLevel;
      if (typeof level === "number" && level >= 1 && level <= 5) doc.body.dataset.load = String(level);
      if (level !== before && typeof level === "number") {
        for (const fold of Array.from(doc.querySelectorAll<HTMLDetailsElement>("#messages details.detail-fold")))
          fold.open = level >= 4;
      }
      const locked = saving > 0 || previewing || reconciler.isLocked();
      const way: ApplyWay = { controls: fromSave || !locked, dragging: previewing, fromSave };
      for (const view of views) view.show(merged, way);
    },
    async save(patch, options = {}) {
      const token = reconciler.beginSave(patch);
      if (!("undoEventId" in patch)) current = readPreferences({ ...current, ...patch }) ?? current;
      saving += 1;
      if (!options.quiet) say(SAVING);
      try {
        const answer = await api("/api/preferences", patch);
        // An answer that is no record says nothing of the other keys: the held record (with the
        // patch) stands, rather than a record of the pending keys alone.
        const merged = reconciler.finishSave(token, isRecord(answer) ? answer : current, true);
        saving -= 1;
        preferences.apply(readPreferences(merged), token.seq, true);
        if (!options.quiet) say(SAVED);
      } catch (error) {
        reconciler.finishSave(token, null, false);
        saving -= 1;
        if (!options.quiet) say(failureMessage(error));
      }
      tellSettled();
    },
    isSaving: () => saving > 0 || previewing,
    beginPreview() {
      previewing = true;
      reconciler.beginPreview();
    },
    endPreview() {
      const was = previewing;
      previewing = false;
      reconciler.endPreview();
      if (was) tellSettled();
      return was;
    },
    isPreviewing: () => previewing,
    install(list) {
      views = list;
    },
    onSettled(fn) {
      settled.push(fn);
    },
    render(snapshot: Snapshot, redraw: Redraw) {
      preferences.apply(snapshot.preferences ?? current, redraw.requestNumber);
    },
  };
  return preferences;
}
