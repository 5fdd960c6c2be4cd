/*
 * Defines the one mutable object through which the page's modules share state and call each other.
 * createApp gives every state field its start value and fills each core operation with a
 * placeholder that throws, so the real operations have to be assigned before anything calls them.
 * Operations marked optional are left out of the new object and read as undefined until a module
 * adds them. The helpers at the end read a preference, an element or an error's text without
 * keeping state of their own.
 */
import type { AppContext, TimerId } from "./context";
import type { MessageRecord, Pending, Preferences, StateSnapshot } from "./types";

export interface NoticeOptions {
  dialog?: boolean;
  scroll?: boolean;
}

export interface RefreshOptions {
  scrollToBottom?: boolean;
}

/** The preference reconciler, when its module is loaded. */
export interface PreferenceSync {
  currentSeq(): number;
  reconcile(record: unknown, requestNumber?: number, fromSave?: boolean): Preferences;
  isLocked(): boolean;
  /**
   * Starts a save and returns the token that finishSave takes back, so the outcome is matched to
   * the seq and keys of that particular save.
   */
  beginSave(patch: Record<string, unknown>): { seq: number; keys: string[] };
  /**
   * May return undefined, so a caller has to allow for there being no preferences to apply.
   */
  finishSave(token: { seq: number; keys: string[] }, record: unknown, ok: boolean): Preferences | undefined;
}

/**
 * The app shell's shared state and operations. Modules install their operations on it at start;
 * an operation of a module that is not part of the page stays undefined and its callers skip it.
 */
export interface App {
  ctx: AppContext;

  // held State snapshot and its bookkeeping
  state: StateSnapshot | null;
  refreshGeneration: number;
  statePollInFlight: boolean;
  lastReply: string;

  // sending and waiting
  pending: Pending | null;
  busy: boolean;
  pollTimer: TimerId | null;
  pollFailures: number;
  pollOfflineRunningSince: number;

  // presence and events
  eventCursor: unknown;
  /**
   * Kept apart from eventCursor because that field is typed unknown: no value of it is reserved to
   * mean that there is no cursor.
   */
  hasEventCursor: boolean;
  watching: boolean;
  booting: boolean;
  reconnectTimer: TimerId | null;

  // preferences as far as the page holds them
  preferences: Preferences;
  /**
   * Null until a reconciler is put here, so test it before use.
   */
  prefSync: PreferenceSync | null;
  savingPreferences: boolean;
  previewingPreferences: boolean;
  confirmingChecklist: boolean;

  // speech and focus
  autoAudio: boolean;
  speechActive: boolean;
  speechPaused: boolean;
  voiceDialogActive: boolean;
  wakeDictationAutoSend: boolean;
  autoFocusEntered: boolean;
  autoFocusDismissedDuringSpeech: boolean;
  autoFocusExitTimer: TimerId | null;
  autoFocusSuppressUntil: number;

  currentTab: string;

  // core operations (always installed by the shell)
  api(path: string, body?: unknown, timeoutMs?: number): Promise<any>;
  refresh(prefetched?: StateSnapshot | null, options?: RefreshOptions): Promise<void>;
  notice(text: string, options?: NoticeOptions): void;
  renderMessage(role: string, text: string, meta?: MessageRecord | Record<string, unknown>): void;
  scrollMessagesToBottom(): void;
  send(): Promise<void>;
  poll(): void;
  pendingAlreadySettled(snapshot: StateSnapshot | null): boolean;
  clearPending(message?: string): void;
  setBusy(value: boolean): void;
  showConnection(online?: boolean | null): void;
  setConnectionPill(state: "online" | "partial" | "offline", label: string): void;
  reconnect(): Promise<void>;
  watchEvents(): Promise<void>;
  relayV2(): boolean;
  /**
   * Takes the same trailing arguments as PreferenceSync.reconcile, but here the record itself may
   * be undefined.
   */
  applyPreferences(record: Preferences | undefined, requestNumber?: number, fromSave?: boolean): void;
  saveDraft(): void;
  setFocusMode(enabled: boolean, options?: { auto?: boolean }): void;
  endVoiceDialog(): void;
  openConnectionSettings(): void;
  savePreferences(patch: Record<string, unknown>): Promise<void>;

  // operations of modules that may be missing
  syncBackState?(): boolean;
  switchTab?(name: string): void;
  renderTaskRow?(entry: MessageRecord): void;
  renderActiveStrip?(): void;
  renderWhatsNew?(): void;
  renderTaskCards?(): void;
  renderChecklist?(cloud: StateSnapshot["cloud"]): void;
  renderAgents?(): void;
  renderQuota?(quota: unknown): void;
  renderReminders?(reminders: unknown): void;
  showAppVersion?(): void;
  showTrackerSwitch?(enabled: boolean): void;
  hideReadMenu?(): void;
  isReadMenuOpen?(): boolean;
  isPdfViewerOpen?(): boolean;
  closePdfViewer?(): void;
  renderAudioControls?(): void;
  /**
   * Called with ?. this gives undefined when the operation is absent and null when it returns no
   * node; callers must treat both as nothing to insert.
   */
  renderReplyRefCard?(ref: unknown): Node | null;
  makePhotoImage?(id: string, label: string): Node | null;
  collectPostPdfReports?(meta: unknown, text: string): unknown[] | null;
  renderPdfReportChips?(reports: unknown[]): Node | null;
  photoIds?(): string[];
  clearPhotos?(): void;
  handedOffFiles?(): { file?: string; originalName?: string; size?: number }[];
  clearHandedOffFiles?(): void;
  formatBytes?(bytes: number): string;
  replyReference?(): unknown;
  clearReplyReference?(): void;
  openCloudAvatar?(text: string): void;
  stopAllSpeech?(): void;
  isAnySpeechActive?(): boolean;
}

/**
 * createApp spreads this into a new object, so changing one app's preferences leaves the constant
 * as it is. Level 2 is also the fallback in cognitiveLevel; keep the two equal.
 */
export const START_PREFERENCES: Preferences = { cognitiveLevel: 2, pace: "auto", autoAdapt: true };

export function createApp(ctx: AppContext): App {
  // The placeholder throws at the call itself, even for operations typed as returning a promise,
  // so a .catch chained to the call never runs, while try around an await does catch it. Calling
  // send too early fails with "send is not installed".
  const unset = (name: string) => () => {
    throw new Error(`${name} is not installed`);
  };
  return {
    ctx,
    state: null,
    refreshGeneration: 0,
    statePollInFlight: false,
    lastReply: "",
    pending: null,
    busy: false,
    pollTimer: null,
    pollFailures: 0,
    pollOfflineRunningSince: 0,
    eventCursor: undefined,
    hasEventCursor: false,
    watching: false,
    booting: false,
    reconnectTimer: null,
    preferences: { ...START_PREFERENCES },
    prefSync: null,
    savingPreferences: false,
    previewingPreferences: false,
    confirmingChecklist: false,
    autoAudio: false,
    speechActive: false,
    speechPaused: false,
    voiceDialogActive: false,
    wakeDictationAutoSend: false,
    autoFocusEntered: false,
    autoFocusDismissedDuringSpeech: false,
    autoFocusExitTimer: null,
    autoFocusSuppressUntil: 0,
    currentTab: "dialog",
    api: unset("api"),
    refresh: unset("refresh"),
    notice: unset("notice"),
    renderMessage: unset("renderMessage"),
    scrollMessagesToBottom: unset("scrollMessagesToBottom"),
    send: unset("send"),
    poll: unset("poll"),
    pendingAlreadySettled: unset("pendingAlreadySettled"),
    clearPending: unset("clearPending"),
    setBusy: unset("setBusy"),
    showConnection: unset("showConnection"),
    setConnectionPill: unset("setConnectionPill"),
    reconnect: unset("reconnect"),
    watchEvents: unset("watchEvents"),
    relayV2: unset("relayV2"),
    applyPreferences: unset("applyPreferences"),
    saveDraft: unset("saveDraft"),
    setFocusMode: unset("setFocusMode"),
    endVoiceDialog: unset("endVoiceDialog"),
    openConnectionSettings: unset("openConnectionSettings"),
    savePreferences: unset("savePreferences"),
  };
}

/** The current cognitive level (1 to 5) of the held preferences; 2 before any record. */
export function cognitiveLevel(app: App): number {
  // A missing level becomes NaN and falls back to 2, while a numeric string such as "4" is read as
  // 4.
  const level = Number(app.preferences.cognitiveLevel);
  return Number.isFinite(level) ? level : 2;
}

/**
 * The cast is not checked at run time: T is the caller's claim about the element. Null means the
 * context's document has no element with that id.
 */
export function byId<T extends HTMLElement = HTMLElement>(app: App, id: string): T | null {
  return app.ctx.doc.getElementById(id) as T | null;
}

/** The message of a failure, whatever was thrown. */
export function failureMessage(error: unknown): string {
  // The truthiness test must come first, because typeof null is "object" and the in operator
  // throws on null. Testing for a message member instead of instanceof Error also covers plain
  // objects that carry one.
  if (error && typeof error === "object" && "message" in error)
    return String((error as { message: unknown }).message ?? "");
  // Only null and undefined become empty text; a thrown 0 still reads "0".
  return String(error ?? "");
}
