// The page window as the shell sees it: the phone bridge `Tevna`, the page callback object `tevna`,
// and the objects the page's other scripts publish, with the contracts the shell relies on. Only
// `browserContext` reads them from the window; everything else gets them through the context.
import type { PdfViewer } from "../pdf/viewer";

/** What the window may carry; every member comes from another script and is checked before use. */
export interface PageWindow {
  Tevna?: unknown;
  tevna?: unknown;
  TevnaReadFromHere?: unknown;
  TevnaBackNav?: unknown;
  TevnaSettingsSync?: unknown;
  TevnaPdfViewer?: unknown;
  tevnaAvatar?: unknown;
  TevnaWebCloud?: unknown;
  TevnaPhotoUI?: unknown;
}

// The back navigator (`TevnaBackNav`, loaded before the shell).

export interface BackNavigatorOptions {
  initialTab?: string;
  validTabs?: string[];
  maxDepth?: number;
}

export interface BackUiState {
  hasOpenReadMenu?: boolean;
  hasOpenDialog?: boolean;
  focusMode?: boolean;
  currentScrollY?: number;
}

export interface TabStep {
  changed?: boolean;
  handled?: boolean;
  tab: string;
  previousTab: string | null;
  scrollY: number | null;
  canGoBack: boolean;
}

export type BackAction = "close-read-menu" | "close-dialog" | "exit-focus" | "switch-tab" | "exit-app";

export interface BackAnswer {
  handled: boolean;
  action: BackAction;
  tab: string;
  previousTab?: string | null;
  scrollY?: number | null;
  canGoBack: boolean;
}

export interface BackNavigator {
  switchTab(next: string, currentScroll?: number): TabStep;
  goBack(currentScroll?: number): TabStep;
  canGoBack(ui?: BackUiState): boolean;
  handleBack(ui?: BackUiState): BackAnswer;
  state(): { currentTab: string; previousTab: string | null; stack: string[]; canGoBack: boolean };
}

export interface BackNavModule {
  createBackNavigator(options?: BackNavigatorOptions): BackNavigator;
}

// The preference reconciler (`TevnaSettingsSync`, loaded before the shell).

/** A save in flight as the reconciler numbered it. */
export interface SaveToken {
  seq: number;
  keys: string[];
}

export interface PreferenceSync {
  currentSeq(): number;
  reconcile(record: unknown, requestNumber?: number, fromSave?: boolean): unknown;
  isLocked(): boolean;
  beginSave(patch: Record<string, unknown>): SaveToken;
  finishSave(token: SaveToken, record: unknown, ok: boolean): unknown;
  /** The owner drags the slider: reads do not move the controls until the preview ends. */
  beginPreview(): void;
  endPreview(): void;
  /** The keys whose local choice is still laid over what the laptop sends. */
  pendingKeys(): string[];
}

export interface SettingsSyncModule {
  createPreferenceSync(options?: { ttlMs?: number; now?: () => number }): PreferenceSync;
}

// The PDF viewer (`TevnaPdfViewer`, loaded before the shell).

export type PdfViewerModule = Pick<PdfViewer, "configure" | "open" | "close" | "isOpen">;
// The photo thumbnails (`TevnaPhotoUI`, loaded first of all).

export interface PhotoUIModule {
  createPhotoImage(
    doc: Document,
    id: string,
    label?: string,
    source?: string,
    failed?: (img: HTMLImageElement) => void,
  ): HTMLImageElement;
  showPlaceholder(img: HTMLImageElement): void;
}

// Published after the shell, or by the platform: the context looks them up at the moment of use,
// so these are always there and answer for a module that is missing.

/** The avatar mode controller (`tevnaAvatar`). */
export interface AvatarController {
  /** Whether the avatar animates, as the controller says; null without a controller that says. */
  animated(): boolean | null;
  /** The controller's avatar mode; undefined without a controller that has one. */
  mode(): unknown;
}

/** The cloud speech module (`TevnaWebCloud`) and the platform's speech synthesiser; their failures are ignored. */
export interface SpeechOutlets {
  /** Stops the cloud speech and cancels the synthesiser, each where present. */
  stop(): void;
  /** Whether either still speaks or is paused; false where it cannot tell. */
  speaking(): boolean;
  /** Hands the text to the cloud speech module's `speak`: false where it offers none, or it throws. */
  cloudSpeak(text: string): boolean;
  /** The platform's synthesiser with a way to make its utterances; null where the platform has none. */
  synthesizer(): PlatformSynthesizer | null;
}

/** The parts of the platform's speech synthesiser that reading aloud uses. */
export interface PlatformSynthesizer {
  cancel(): void;
  speak(utterance: SpeechSynthesisUtterance): void;
  /** The voices the platform lists; none where it cannot say. */
  voices(): readonly SpeechSynthesisVoice[];
  utterance(text: string): SpeechSynthesisUtterance;
}

// Readable text of the conversation (`TevnaReadFromHere`, loaded before the shell): its own script,
// whose operations the read menu and the PDF viewer use.
export type { ReadFromHere as ReadFromHereModule } from "../reading/readable-text";
