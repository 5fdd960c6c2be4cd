// Raw face frames from the phone: fetched from its local asset origin by sequence number, or,
// once that route has failed, pulled through the bridge as Base64. One fetch at a time; frames
// announced meanwhile collapse into the newest.
import { callBridge, offers, type AvatarBridge } from "./context";

/** 256 × 256 pixels × red, green, blue, no row padding. */
export const FRAME_SIZE = 256;
export const FRAME_BYTES = FRAME_SIZE * FRAME_SIZE * 3;

export type FrameTransportName = "none" | "fetch-rgb" | "bridge-rgb";

/** Exactly `length` finite numbers, copied; anything else is not taken. */
export function readNumbers(value: unknown, length: number): number[] | null {
  if (!Array.isArray(value) && !ArrayBuffer.isView(value)) return null;
  const list = value as ArrayLike<unknown>;
  if (list.length !== length) return null;
  const out: number[] = [];
  for (let i = 0; i < length; i++) {
    const v = list[i];
    if (typeof v !== "number" || !Number.isFinite(v)) return null;
    out.push(v);
  }
  return out;
}

/** A sequence number as it may go into an address: a plain safe integer, nothing else. */
export function readSequence(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

/** The asset origin named by the page, or the page's own when the name is empty or not an http(s) origin. */
export function assetOriginFrom(content: string | null | undefined, ownOrigin: string): string {
  const text = (content ?? "").trim();
  if (text) {
    try {
      const url = new URL(text);
      if (url.protocol === "http:" || url.protocol === "https:") return url.origin;
    } catch {
      // not an address: the page's own origin serves
    }
  }
  return ownOrigin;
}

/**
 * Decodes Base64 into `out` when it holds exactly out.length bytes; returns whether it did. The
 * buffer is written only then, so a failed pull leaves the previous frame in it.
 */
export function decodeBase64Into(text: string, out: Uint8Array, atob: (s: string) => string): boolean {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return false;
  }
  if (binary.length !== out.length) return false;
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return true;
}

export interface FrameTransportOptions {
  fetch: typeof fetch;
  /** The origin that serves /avatar-frame. */
  origin: string;
  bridge: AvatarBridge | null;
  ready(): boolean;
  /** Receives exactly FRAME_BYTES bytes. */
  upload: (bytes: Uint8Array) => void;
  atob: (text: string) => string;
}

export interface FrameTransport {
  /** A new frame exists under sequence number s. */
  announce(seq: number): void;
  transport(): FrameTransportName;
  bridgePulling(): boolean;
}

export function createFrameTransport(o: FrameTransportOptions): FrameTransport {
  let name: FrameTransportName = "none";
  let inFlight = false;
  let pending = 0;
  let pulling = false;
  let buffer: Uint8Array | null = null;

  const pull = () => {
    if (!o.ready() || !offers(o.bridge, "avatarFrameRgbB64")) return;
    const { value } = callBridge(o.bridge, "avatarFrameRgbB64");
    if (typeof value !== "string" || value === "") return;
    buffer ??= new Uint8Array(FRAME_BYTES);
    if (!decodeBase64Into(value, buffer, o.atob)) return;
    try {
      o.upload(buffer);
      name = "bridge-rgb";
    } catch {
      // a failing upload leaves the previous face
    }
  };

  const fetchFrame = async (seq: number) => {
    inFlight = true;
    let ok = false;
    try {
      const response = await o.fetch(`${o.origin}/avatar-frame?s=${seq}`, { cache: "no-store" });
      if (response.ok) {
        const body = await response.arrayBuffer();
        if (body.byteLength === FRAME_BYTES) {
          ok = true;
          o.upload(new Uint8Array(body));
          name = "fetch-rgb";
        }
      }
    } catch {
      // a network failure counts as a failed fetch; a failing upload (ok already set) does not
    }
    if (!ok && offers(o.bridge, "avatarFrameRgbB64")) {
      pulling = true;
      pull();
    }
    inFlight = false;
    const next = pending;
    pending = 0;
    if (!pulling && next !== 0 && next !== seq) announce(next);
  };

  const announce = (seq: number) => {
    if (!o.ready()) return;
    if (pulling) return pull();
    if (inFlight) {
      pending = seq;
      return;
    }
    void fetchFrame(seq);
  };

  return {
    announce,
    transport: () => name,
    bridgePulling: () => pulling,
  };
}
