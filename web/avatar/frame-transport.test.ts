/*
 * Checks how raw face frames reach the compositor and how values from the phone are screened. A
 * fake fetch holds its answers until the test releases them, so a case can announce more frames
 * while one is in flight. The bytes that come through are gathered in `uploads`, and the
 * announcements, URLs and pulls show which path was taken. The bridge cases first make a fetch
 * fail, since that failure is what starts the pulling. The last group feeds good and malformed
 * values straight to the parsing helpers.
 */
import { describe, expect, it } from "vitest";
import type { AvatarBridge } from "./context";
import {
  assetOriginFrom,
  createFrameTransport,
  decodeBase64Into,
  FRAME_BYTES,
  readNumbers,
  readSequence,
  type FrameTransportOptions,
} from "./frame-transport";

const ORIGIN = "http://127.0.0.1:9";

/** A fetch whose answers the test releases one by one. */
function slowFetch() {
  // In order of request. Nothing settles by itself: a call stays in flight until its `answer` is
  // awaited.
  const calls: { url: string; init?: RequestInit; answer(r: Response | Error): Promise<void> }[] = [];
  const fetch = (url: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      calls.push({
        url: String(url),
        init,
        async answer(r) {
          if (r instanceof Error) reject(r);
          else resolve(r);
          // let the transport's continuation run
          for (let i = 0; i < 10; i++) await Promise.resolve();
        },
      });
    });
  return { fetch: fetch as typeof globalThis.fetch, calls };
}

const frame = (length = FRAME_BYTES, fill = 7) => new Response(new Uint8Array(length).fill(fill));

/**
 * Overrides come last, so a case can replace any default. `uploads` stores the arrays themselves,
 * not copies, which lets a test see whether a buffer was reused.
 */
function transport(o: Partial<FrameTransportOptions> & { fetch: typeof fetch }) {
  const uploads: Uint8Array[] = [];
  const t = createFrameTransport({
    origin: ORIGIN,
    bridge: null,
    ready: () => true,
    upload: (bytes) => void uploads.push(bytes),
    atob: (s) => atob(s),
    ...o,
  });
  return { t, uploads };
}

const b64 = (length: number, fill: number) => Buffer.alloc(length, fill).toString("base64");

describe("fetching raw frames", () => {
  it("keeps one fetch in flight and fetches only the newest of the frames announced meanwhile", async () => {
    const net = slowFetch();
    const { t, uploads } = transport({ fetch: net.fetch });
    t.announce(1);
    // Frames 2 to 11 arrive while 1 is in flight. Each replaces the one waiting, so only 11 is
    // fetched afterwards.
    for (let s = 2; s <= 11; s++) t.announce(s);
    expect(net.calls.map((c) => c.url)).toEqual([`${ORIGIN}/avatar-frame?s=1`]);
    expect(net.calls[0].init).toEqual({ cache: "no-store" });
    await net.calls[0].answer(frame());
    expect(net.calls.map((c) => c.url)).toEqual([`${ORIGIN}/avatar-frame?s=1`, `${ORIGIN}/avatar-frame?s=11`]);
    await net.calls[1].answer(frame());
    expect(net.calls).toHaveLength(2);
    expect(uploads.map((u) => u.length)).toEqual([FRAME_BYTES, FRAME_BYTES]);
    expect(t.transport()).toBe("fetch-rgb");
  });

  it("does not fetch again a frame announced twice while it was being fetched", async () => {
    const net = slowFetch();
    const { t } = transport({ fetch: net.fetch });
    t.announce(5);
    // The second 5 waits behind the first and is dropped when that one succeeds, as its frame is
    // already there.
    t.announce(5);
    await net.calls[0].answer(frame());
    expect(net.calls).toHaveLength(1);
  });

  it("ignores announcements while the compositor is not ready", () => {
    const net = slowFetch();
    const { t } = transport({ fetch: net.fetch, ready: () => false });
    t.announce(1);
    expect(net.calls).toHaveLength(0);
  });

  // Four ways for a fetch to fail, among them bodies that miss the exact length by one byte on
  // either side.
  it.each([
    ["a body one byte short", () => frame(FRAME_BYTES - 1)],
    ["a body one byte long", () => frame(FRAME_BYTES + 1)],
    ["a refusal", () => new Response("no", { status: 404 })],
    ["a network failure", () => new TypeError("Failed to fetch")],
  ])("%s switches to the bridge for good when it offers frames", async (_name, answer) => {
    const net = slowFetch();
    const pulls: number[] = [];
    // The comma expression counts the pull, then returns a full frame of nines, which tells bridge
    // frames from fetched ones filled with 7.
    const bridge: AvatarBridge = { avatarFrameRgbB64: () => (pulls.push(1), b64(FRAME_BYTES, 9)) };
    const { t, uploads } = transport({ fetch: net.fetch, bridge });
    t.announce(1);
    t.announce(2);
    await net.calls[0].answer(answer());
    // pulled once at the switch; the pending frame is not fetched any more
    expect(pulls).toHaveLength(1);
    expect(t.bridgePulling()).toBe(true);
    expect(t.transport()).toBe("bridge-rgb");
    t.announce(3);
    expect(net.calls).toHaveLength(1);
    expect(pulls).toHaveLength(2);
    expect(uploads.map((u) => u[0])).toEqual([9, 9]);
  });

  // With no bridge to turn to, the transport name stays "none" until a fetch has succeeded.
  it("without the bridge's frames a failure changes nothing, and the next frame is fetched again", async () => {
    const net = slowFetch();
    const { t, uploads } = transport({ fetch: net.fetch, bridge: {} });
    t.announce(1);
    await net.calls[0].answer(frame(FRAME_BYTES - 1));
    expect(t.bridgePulling()).toBe(false);
    expect(t.transport()).toBe("none");
    t.announce(2);
    await net.calls[1].answer(frame());
    expect(uploads).toHaveLength(1);
    expect(t.transport()).toBe("fetch-rgb");
  });
});

describe("pulling through the bridge", () => {
  // The failed fetch for frame 1 switches to the bridge and uses up the first answer. Announcing 2
  // up to the number of answers then pulls one more each: two answers need only frame 2.
  async function pulling(answers: unknown[]) {
    const net = slowFetch();
    let n = 0;
    const bridge: AvatarBridge = {
      avatarFrameRgbB64: () => {
        const a = answers[n++];
        if (a instanceof Error) throw a;
        return a;
      },
    };
    const made = transport({ fetch: net.fetch, bridge });
    made.t.announce(1);
    await net.calls[0].answer(new TypeError("Failed to fetch"));
    for (let s = 2; s <= answers.length; s++) made.t.announce(s);
    return made;
  }

  it("decodes into one buffer that it reuses", async () => {
    const { uploads } = await pulling([b64(FRAME_BYTES, 1), b64(FRAME_BYTES, 2)]);
    expect(uploads).toHaveLength(2);
    // Identity, not equal content: both uploads are the same array, so the first entry now shows
    // the second frame too.
    expect(uploads[0]).toBe(uploads[1]);
    expect(uploads[1][FRAME_BYTES - 1]).toBe(2);
  });

  it.each([
    ["an empty answer", ""],
    ["no text", null],
    ["the wrong length", b64(FRAME_BYTES - 3, 5)],
    ["text that is not Base64", "%%%" + b64(FRAME_BYTES, 5)],
    ["a failing bridge", new Error("bridge gone")],
  ])("%s leaves the previous frame", async (_name, bad) => {
    const { uploads, t } = await pulling([b64(FRAME_BYTES, 1), bad]);
    expect(uploads).toHaveLength(1);
    // The buffer is shared between pulls, so a first byte of 1 also shows that the bad answer did
    // not overwrite it.
    expect(uploads[0][0]).toBe(1);
    expect(t.transport()).toBe("bridge-rgb");
  });
});

describe("taking what the phone sends", () => {
  // Plain and typed arrays pass when the count is exact and the numbers are finite. An object that
  // merely has a length, or a numeral as text, does not.
  it.each([
    [[1, 2, 3, 4, 5, 6], 6, [1, 2, 3, 4, 5, 6]],
    [new Float32Array([1, 2]), 2, [1, 2]],
    [[1, 2, 3, 4, 5], 6, null],
    [[1, 2, 3, 4, 5, 6, 7], 6, null],
    [[1, 2, 3, 4, 5, NaN], 6, null],
    [[1, 2, 3, 4, 5, Infinity], 6, null],
    [[1, 2, 3, 4, 5, "6"], 6, null],
    ["1,2", 2, null],
    [{ length: 2, 0: 1, 1: 2 }, 2, null],
    [undefined, 2, null],
  ])("%j as %s numbers gives %j", (value, length, expected) => {
    expect(readNumbers(value, length)).toEqual(expected);
  });

  // 1e21 is whole but beyond the integers JavaScript holds exactly. Text is refused even when
  // numeric; "1&x=2" would otherwise add a parameter to the frame's URL.
  it.each([
    [12, 12],
    [0, 0],
    [-3, -3],
    [1.5, null],
    [NaN, null],
    [1e21, null],
    ["12", null],
    ["1&x=2", null],
    [null, null],
  ])("sequence number %j reads as %j", (value, expected) => {
    expect(readSequence(value)).toBe(expected);
  });

  // Path and query are cut from a usable address. Blank text, other schemes and text that does not
  // parse fall back to the page's origin.
  it.each([
    ["", "http://page.test"],
    ["  ", "http://page.test"],
    ["http://127.0.0.1:8899/some/path?x=1", "http://127.0.0.1:8899"],
    ["https://assets.local", "https://assets.local"],
    ["javascript:alert(1)", "http://page.test"],
    ["not an address", "http://page.test"],
  ])("asset origin %j is %s", (content, expected) => {
    expect(assetOriginFrom(content, "http://page.test")).toBe(expected);
  });

  it("decodes Base64 only when it fills the buffer exactly", () => {
    const out = new Uint8Array(3).fill(9);
    // Two bytes cannot fill three, so the answer is false and the nines stay: the length is
    // settled before anything is written.
    expect(decodeBase64Into(Buffer.from([1, 2]).toString("base64"), out, atob)).toBe(false);
    expect([...out]).toEqual([9, 9, 9]);
    expect(decodeBase64Into(Buffer.from([1, 2, 3]).toString("base64"), out, atob)).toBe(true);
    expect([...out]).toEqual([1, 2, 3]);
  });
});
