import { readPreferences, type Preferences, type Snapshot } from "../app/answers";
import type { PreferenceSync, SaveToken } from "../app/page-window";
import { failureMessage } from "../app/read";
import type { Redraw, SnapshotRenderer } from "../app/refresh";
import type { Api } from "../app/transport";

export const START_PREFERENCES: Preferences = { cognitiveLevel: 2, pace: "auto", autoAdapt: true };

/** Without the reconciler's module the laptop's records are applied as they come and saves carry no token. */
const WITHOUT_RECONCILER: PreferenceSync = {
  currentSeq: () => 0,
  reconcile: (record) => record,
  isLocked: () => false,
  beginSave: (): SaveToken => ({ seq: 0, keys: [] }),
  finishSave: (_token, record, ok) => (ok ? record : undefined),
};

export interface PreferencesOptions {
  readonly doc: Document;
  readonly api: Api;
  /** The reconciler, when its module is loaded. */
  readonly sync: PreferenceSync | null;
  /** The settings dialog's status line `settingsStatus`. */
  readonly status: HTMLElement | null;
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
  /** Saves a patch of one or two keys; the laptop's answer passes through the reconciler. */
  save(patch: Record<string, unknown>): Promise<void>;
  /** A save is under way (and, with the settings rows, a preview): background redraws wait for it. */
  isSaving(): boolean;
}

export function createPreferences({ doc, api, sync, status }: PreferencesOptions): PagePreferences {
  const reconciler = sync ?? WITHOUT_RECONCILER;
  let current: Preferences = { ...START_PREFERENCES };
  let saving = false;

  const say = (message: string) => {
    if (status) status.textContent = message;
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
    },
    async save(patch) {
      const token = reconciler.beginSave(patch);
      if (!("undoEventId" in patch)) current = readPreferences({ ...current, ...patch }) ?? current;
      saving = true;
      say("Зберігаю…");
      try {
        const answer = await api("/api/preferences", patch);
        const merged = reconciler.finishSave(token, answer, true);
        saving = false;
        preferences.apply(readPreferences(merged), token.seq, true);
        say("Збережено для телефона й ноутбука. Новий рівень діє на наступні відповіді.");
      } catch (error) {
        reconciler.finishSave(token, null, false);
        saving = false;
        say(failureMessage(error));
      }
    },
    isSaving: () => saving,
    render(snapshot: Snapshot, redraw: Redraw) {
      preferences.apply(snapshot.preferences ?? current, redraw.requestNumber);
    },
  };
  return preferences;
}
