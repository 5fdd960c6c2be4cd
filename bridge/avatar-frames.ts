// The phone bridge's avatar operations for the stand-in, and the face frames it announces while
// it speaks. Runs in the page: the stand-in merges `operations` into its bridge object and calls
// `speech` when its simulated speech starts and ends. Its `avatar` may show the cloud avatar page
// the way the phone app does: in a window of its own, configured once its script is there.
import { INITIAL_P2C } from "../web/avatar/compositor";

export interface AvatarBridgeOptions {
  /** Offer `defaultAvatarMode`, answering this text. */
  defaultMode?: string;
  /** Offer `avatarAvailable`, answering this. */
  available?: boolean;
  /** Offer `setAvatarMode` (recorded); on by default. */
  tellMode?: boolean;
  /** Offer `assetDataUrl`: the data address given here for a file name, "" for every other. */
  assetDataUrls?: Record<string, string>;
  /** Offer `avatarFrameRgbB64`: raw RGB frames as Base64; the answer is the frame of the newest announced sequence modulo the bank (frame 0 before any). */
  framesB64?: string[];
  /** Offer `avatar` (the cloud avatar for the last reply); with a record, it also opens the cloud avatar page. */
  cloudAvatar?: boolean | CloudAvatarScript;
  /** While speaking, announce a frame this many times a second through `tevnaAvatar.frameSeq`; 0 never. Default 25. */
  framesPerSecond?: number;
  /** The crop affine sent with every announcement; default the pack's. */
  p2c?: number[];
}

/** What the phone app hands the cloud avatar page it opens (`avatar.html` beside the app page). */
export interface CloudAvatarScript {
  /** Handed to `configureTevna`; the client key stays in the bridge and that page. */
  config: { clientKey?: string; agentId?: string; audioUrl?: string };
}

export interface AvatarOperations {
  operations: Record<string, (...args: unknown[]) => unknown>;
  /** Speech started (true) or ended (false): frames are announced in between. */
  speech(active: boolean): void;
  /** Announces the next frame now. */
  announce(): void;
  /** The newest announced sequence number (0 before the first). */
  sequence(): number;
}

type Record_ = (name: string, args: unknown[]) => void;

/** Opens the cloud avatar page (one window, reused) and configures it once its entries are there. */
function openCloudPage(win: Window, script: CloudAvatarScript): void {
  const opened = win.open("avatar.html", "tevna-cloud-avatar");
  if (!opened) return;
  const started = Date.now();
  const timer = win.setInterval(() => {
    let configure: unknown = null;
    try {
      configure = opened.closed ? null : (opened as unknown as { configureTevna?: unknown }).configureTevna;
    } catch {
      // another origin: nothing to configure
    }
    if (typeof configure === "function") {
      win.clearInterval(timer);
      Reflect.apply(configure, opened, [{ ...script.config }]);
    } else if (opened.closed || Date.now() - started > 10000) win.clearInterval(timer);
  }, 25);
}

export function avatarOperations(win: Window, o: AvatarBridgeOptions, record: Record_): AvatarOperations {
  const ops: AvatarOperations["operations"] = {};
  let seq = 0;
  let timer: number | null = null;
  const p2c = o.p2c ?? INITIAL_P2C.slice();

  if (o.tellMode !== false) ops.setAvatarMode = (mode: unknown) => void record("setAvatarMode", [mode]);
  if (o.defaultMode !== undefined)
    ops.defaultAvatarMode = () => {
      record("defaultAvatarMode", []);
      return o.defaultMode;
    };
  if (o.available !== undefined)
    ops.avatarAvailable = () => {
      record("avatarAvailable", []);
      return o.available;
    };
  if (o.assetDataUrls)
    ops.assetDataUrl = (name: unknown) => {
      record("assetDataUrl", [name]);
      const urls = o.assetDataUrls!;
      return typeof name === "string" && Object.prototype.hasOwnProperty.call(urls, name) ? urls[name] : "";
    };
  const bank = o.framesB64;
  if (bank)
    ops.avatarFrameRgbB64 = () => {
      // not recorded: it is called for every frame
      if (bank.length === 0) return "";
      return bank[((seq % bank.length) + bank.length) % bank.length];
    };
  if (o.cloudAvatar) {
    const script = typeof o.cloudAvatar === "object" ? o.cloudAvatar : null;
    ops.avatar = (text: unknown) => {
      record("avatar", [text]);
      if (script) openCloudPage(win, script);
    };
  }

  const announce = () => {
    seq++;
    const avatar = (win as unknown as { tevnaAvatar?: { frameSeq?: (...a: unknown[]) => void } }).tevnaAvatar;
    if (typeof avatar?.frameSeq === "function") avatar.frameSeq(seq, p2c, [0, 0]);
  };
  const perSecond = o.framesPerSecond ?? 25;

  return {
    operations: ops,
    speech(active) {
      if (active && timer === null && perSecond > 0) timer = win.setInterval(announce, 1000 / perSecond);
      if (!active && timer !== null) {
        win.clearInterval(timer);
        timer = null;
      }
    },
    announce,
    sequence: () => seq,
  };
}
