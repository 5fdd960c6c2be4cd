// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryStore, safeStore } from "../app/stores";
import { loadSkeleton } from "../test-support/page";
import { startAvatar } from "./avatar-control";
import type { Compositor, CompositorOptions } from "./compositor";
import type { AvatarBridge, AvatarContext, DeviceFacts } from "./context";
import { detectDefaultMode } from "./modes";

/**
 * Tests the avatar's mode control: how the starting mode is picked, what a change of mode stores,
 * announces and marks on the page, and how the switch and the settings list follow it. `start`
 * builds a fresh skeleton page, a store and a fake compositor, starts the control on them and
 * returns handles for the assertions. Window listeners hang on the shared `stop` signal, which is
 * aborted and replaced after each test.
 */
interface Facts {
  reduced?: boolean | null;
  memory?: number | null;
  cores?: number | null;
}

/**
 * A fact left out becomes null, meaning the device did not report it. Because of `??`, a given
 * false or 0 is kept as a real answer.
 */
const facts = (f: Facts = {}): DeviceFacts => ({
  prefersReducedMotion: () => f.reduced ?? null,
  deviceMemoryGb: () => f.memory ?? null,
  logicalProcessors: () => f.cores ?? null,
});

/**
 * The window outlives a single test, so a listener left on it would go on recording events of
 * later tests. Aborting removes the listeners, and the new controller must follow at once, since a
 * listener added with an aborted signal is never registered.
 */
let stop = new AbortController();
afterEach(() => {
  stop.abort();
  stop = new AbortController();
  // The published control object would otherwise survive into the next test, and the one that
  // expects no such object would depend on the order of tests.
  delete (window as unknown as { tevnaAvatar?: unknown }).tevnaAvatar;
});

/**
 * Stands in for the drawing surface: the drawing calls are spies, and readiness is a flag the test
 * can flip. `options` stays null until the control calls `create`, so `setReady` may be used only
 * after `start`.
 */
function fakeCompositor(ready: boolean) {
  let options: CompositorOptions | null = null;
  const state = { ready };
  const compositor = {
    ready: () => state.ready,
    start: vi.fn(),
    frameSeq: vi.fn(),
    frame: vi.fn(),
    frameRgba: vi.fn(),
    testVideo: vi.fn(),
    stats: () => ({
      frames: 0,
      ready: state.ready,
      baseOk: false,
      detailOk: false,
      transport: "none" as const,
      hasFace: false,
      sinceFrameMs: 0,
    }),
    diagnostics: { draw: vi.fn(), drawFloor: vi.fn(), readPixel: () => [], readAll: () => new Uint8Array(0) },
  } satisfies Compositor;
  return {
    compositor,
    // Keeps the options the control passed in, since they hold the callback `setReady` needs, and
    // then yields the compositor.
    create: (o: CompositorOptions) => ((options = o), compositor),
    /** The surface was lost (false) or restored (true). */
    setReady(value: boolean) {
      // The flag changes before the callback runs, so a handler that asks `ready()` inside it gets
      // the new state.
      state.ready = value;
      options!.onReadyChange();
    },
  };
}

/**
 * `settingsRow` has three states: true makes sure the speech pace label exists, false removes it,
 * and undefined leaves the skeleton as loaded. A given `store` wins over `local`, which only fills
 * a memory store.
 */
interface Setup {
  local?: Record<string, string>;
  store?: AvatarContext["store"];
  bridge?: AvatarBridge | null;
  facts?: Facts;
  ready?: boolean;
  presence?: boolean;
  settingsRow?: boolean;
}

function start(s: Setup = {}) {
  loadSkeleton();
  if (s.presence === false) document.getElementById("presence")!.remove();
  if (s.settingsRow && !document.getElementById("speechPaceLabel")) {
    document
      .getElementById("settingsStatus")!
      .insertAdjacentHTML("beforebegin", '<label id="speechPaceLabel" for="speechPace">Темп</label>');
  }
  if (s.settingsRow === false) document.getElementById("speechPaceLabel")?.remove();
  const events: string[] = [];
  // Must be registered before `startAvatar`, because starting already announces the mode and the
  // tests expect that event first in `events`.
  window.addEventListener("tevna:avatar-mode", (e) => events.push((e as CustomEvent<{ mode: string }>).detail.mode), {
    signal: stop.signal,
  });
  const store = s.store ?? memoryStore(s.local);
  const fake = fakeCompositor(s.ready ?? true);
  const ctx: AvatarContext = {
    win: window,
    doc: document,
    store,
    bridge: s.bridge ?? null,
    facts: facts(s.facts),
    now: () => 0,
    // The frame callback is dropped, so no animation loop runs. With the clock fixed at 0 and both
    // fetch and image decoding rejecting, a test depends on neither time nor network.
    requestFrame: () => undefined,
    hidden: () => false,
    devicePixelRatio: () => 1,
    fetch: () => Promise.reject(new Error("no network")),
    decodeImage: () => Promise.reject(new Error("no images")),
  };
  const avatar = startAvatar(ctx, { createCompositor: fake.create });
  // Null when the setup removed the window; `classes` may then not be called, as it reads the
  // element's class list.
  const presence = document.getElementById("presence");
  const toggle = document.getElementById("avatarToggle") as HTMLButtonElement;
  const classes = () => ["avatar-none", "photoreal-on", "holo-on"].filter((c) => presence!.classList.contains(c));
  return { avatar, events, store, fake, presence, toggle, classes };
}

/** A bridge with the given avatar operations, recording what it is told. */
function bridge(ops: Partial<Record<keyof AvatarBridge, () => unknown>> = {}) {
  // Collects the modes the bridge hears, in order. `ops` is spread after the recorder, so an
  // operation named `setAvatarMode` would replace it and leave `told` empty.
  const told: string[] = [];
  return {
    told,
    bridge: { setAvatarMode: (m: string) => void told.push(m), ...ops } as AvatarBridge,
  };
}

describe("default mode", () => {
  // The bridge is asked first, and the device facts count only when it gives no usable mode. The
  // limits are inclusive: exactly 2 GB or 2 processors already means "none", even with 8 GB beside
  // the 2 processors. Facts that are null rule nothing out, which leaves "puppet".
  it.each<[string, AvatarBridge, Facts, string]>([
    [
      "the bridge's proposal wins over every device fact",
      { defaultAvatarMode: () => "holo" },
      { reduced: true },
      "holo",
    ],
    ["a proposal that is no mode is passed over", { defaultAvatarMode: () => "sparkle" }, {}, "puppet"],
    [
      "a bridge that throws counts as no answer",
      {
        // Paired with 1 GB of memory so that the expected "none" shows the device rules still run
        // after the throw.
        defaultAvatarMode: () => {
          throw new Error("old bridge");
        },
      },
      { memory: 1 },
      "none",
    ],
    ["reduced motion", {}, { reduced: true }, "none"],
    ["2 GB of memory", {}, { memory: 2 }, "none"],
    ["half a gigabyte", {}, { memory: 0.5 }, "none"],
    ["2 processors with enough memory", {}, { memory: 8, cores: 2 }, "none"],
    ["a large device", {}, { reduced: false, memory: 8, cores: 8 }, "puppet"],
    ["nothing reported skips every rule", {}, {}, "puppet"],
  ])("%s", (_name, ops, f, expected) => {
    expect(detectDefaultMode(ops, facts(f))).toBe(expected);
  });
});

describe("start", () => {
  // The speech pace label is put in place here, so the missing settings list is due to the missing
  // presence window and not to a missing anchor.
  it("without the presence window does nothing at all", () => {
    const { avatar, events } = start({ presence: false, settingsRow: true });
    expect(avatar).toBeNull();
    expect((window as unknown as { tevnaAvatar?: unknown }).tevnaAvatar).toBeUndefined();
    expect(events).toEqual([]);
    expect(document.querySelector("canvas.photoreal")).toBeNull();
    expect(document.getElementById("avatarMode")).toBeNull();
  });

  // Only a mode proposed by the bridge is written to the store at the start. One derived from
  // device facts is not, so the first case stores nothing and the invalid "sparkle" stays as it
  // was.
  it.each([
    {
      name: "no bridge on a device that prefers reduced motion: the still portrait, nothing stored",
      setup: { facts: { reduced: true } },
      mode: "none",
      stored: {},
    },
    {
      name: "the bridge proposes holo: stored",
      setup: { bridge: { defaultAvatarMode: () => "holo" } },
      mode: "holo",
      stored: { "tevna.avatar": "holo" },
    },
    {
      name: "a stored value that is no mode is ignored, and the default is not kept",
      setup: { local: { "tevna.avatar": "sparkle" } },
      mode: "puppet",
      stored: { "tevna.avatar": "sparkle" },
    },
    {
      name: "a stored mode wins over the bridge's proposal",
      setup: { local: { "tevna.avatar": "did" }, bridge: { defaultAvatarMode: () => "photo" } },
      mode: "did",
      stored: { "tevna.avatar": "did" },
    },
  ] as { name: string; setup: Setup & { bridge?: AvatarBridge }; mode: string; stored: Record<string, string> }[])(
    "$name",
    ({ setup, mode, stored }) => {
      const told: string[] = [];
      // Wraps the bridge with a recorder but passes null on when the case has none, so the path
      // without a bridge is tested too.
      const b = setup.bridge ? { ...setup.bridge, setAvatarMode: (m: string) => void told.push(m) } : null;
      const { avatar, events, store } = start({ ...setup, bridge: b });
      expect(avatar!.mode()).toBe(mode);
      expect(Object.fromEntries((store as ReturnType<typeof memoryStore>).data)).toEqual(stored);
      // Exactly one event belongs to a start, whether the mode was stored, proposed or derived.
      expect(events).toEqual([mode]);
      if (b) expect(told).toEqual([mode]);
    },
  );

  // The mode in force does not depend on the store: `setMode` still takes effect and returns the
  // new mode when nothing can be saved.
  it("a failing store leaves the default in force", () => {
    const broken = safeStore(() => {
      throw new Error("storage forbidden");
    });
    const { avatar } = start({ store: broken, facts: { cores: 8 } });
    expect(avatar!.mode()).toBe("puppet");
    expect(avatar!.setMode("holo")).toBe("holo");
  });

  it("puts the surface directly before the shade, shows the switch and publishes the control object", () => {
    const { avatar } = start();
    const surface = document.querySelector("#presence > canvas.photoreal")!;
    expect(surface.nextElementSibling!.classList.contains("shade")).toBe(true);
    expect(document.getElementById("avatarToggle")!.hidden).toBe(false);
    expect((window as unknown as { tevnaAvatar: unknown }).tevnaAvatar).toBe(avatar);
    expect(Object.keys(avatar!)).not.toContain("__diagnostics");
    const modes = avatar!.modes;
    // `modes` hands out a fresh array on each read. Removing "did" from this one must not shorten
    // the next, which still has five.
    modes.pop();
    expect(avatar!.modes).toEqual(["none", "puppet", "photo", "holo", "did"]);
  });
});

describe("setMode", () => {
  it("refuses a value that is not a mode: no storage, no event, no bridge call", () => {
    const b = bridge();
    const { avatar, events, store } = start({ local: { "tevna.avatar": "photo" }, bridge: b.bridge });
    // A refused value returns the mode still in force. Matching is exact, so "PHOTO" is refused as
    // well; the single event and bridge call below come from the start.
    for (const bad of ["sparkle", "", null, undefined, 3, "PHOTO"]) expect(avatar!.setMode(bad)).toBe("photo");
    expect(events).toEqual(["photo"]);
    expect(b.told).toEqual(["photo"]);
    expect(Object.fromEntries((store as ReturnType<typeof memoryStore>).data)).toEqual({ "tevna.avatar": "photo" });
  });

  it("stores the mode, the last animated one, tells the bridge and announces even an unchanged choice", () => {
    const b = bridge();
    const { avatar, events, store } = start({ bridge: b.bridge });
    avatar!.setMode("holo");
    avatar!.setMode("did");
    avatar!.setMode("did");
    const data = (store as ReturnType<typeof memoryStore>).data;
    expect(data.get("tevna.avatar")).toBe("did");
    // "did" is not an animated mode, so choosing it leaves "holo" as the one to return to. The
    // leading "puppet" in both lists below is the start's own announcement.
    expect(data.get("tevna.avatar.last")).toBe("holo");
    expect(b.told).toEqual(["puppet", "holo", "did", "did"]);
    expect(events).toEqual(["puppet", "holo", "did", "did"]);
  });

  // The third column is the classes on the presence window, the fourth whether the compositor is
  // started. "did" looks like "none" on the page, and "puppet" carries no class.
  it.each([
    ["none", true, ["avatar-none"], false],
    ["did", true, ["avatar-none"], false],
    ["puppet", true, [], false],
    ["photo", true, ["photoreal-on"], true],
    ["holo", true, ["photoreal-on", "holo-on"], true],
    // without a ready compositor the photoreal modes show the puppet
    ["photo", false, [], false],
    ["holo", false, [], false],
  ] as const)("mode %s with the compositor ready=%s marks %j", (mode, ready, expected, drawing) => {
    // Beginning in "none" keeps the start of the page from starting the compositor, so the count
    // below belongs to `setMode` alone.
    const { avatar, classes, fake } = start({ ready, local: { "tevna.avatar": "none" } });
    avatar!.setMode(mode);
    expect(classes()).toEqual(expected);
    expect(fake.compositor.start).toHaveBeenCalledTimes(drawing ? 1 : 0);
    // Follows the chosen mode and not what is drawn: "photo" without a ready compositor still
    // counts as animated.
    expect(avatar!.isAnimated()).toBe(mode !== "none" && mode !== "did");
  });

  it("applies the mode again when the surface is lost and restored", () => {
    const { avatar, classes, events, fake } = start({ local: { "tevna.avatar": "holo" } });
    // Losing the surface takes the classes away but keeps the mode "holo", so the restore can
    // bring them back. Each change announces the mode again, which with the start makes three
    // events.
    fake.setReady(false);
    expect(classes()).toEqual([]);
    fake.setReady(true);
    expect(classes()).toEqual(["photoreal-on", "holo-on"]);
    expect(events).toEqual(["holo", "holo", "holo"]);
    expect(avatar!.stats()).toMatchObject({ mode: "holo", ready: true });
  });
});

describe("the animation switch", () => {
  // Switching on prefers the remembered animated mode. With none remembered it takes "photo" if
  // the bridge says photoreal is available, else "puppet"; a remembered "did" is passed over.
  // Switching off gives "none".
  it.each([
    ["from did, nothing remembered, photoreal available", { "tevna.avatar": "did" }, true, "photo"],
    ["from did, nothing remembered, photoreal not available", { "tevna.avatar": "did" }, false, "puppet"],
    ["from none, holo remembered", { "tevna.avatar": "none", "tevna.avatar.last": "holo" }, true, "holo"],
    [
      "from none, a still mode remembered counts as nothing",
      { "tevna.avatar": "none", "tevna.avatar.last": "did" },
      false,
      "puppet",
    ],
    ["from holo", { "tevna.avatar": "holo" }, true, "none"],
  ])("%s gives the right mode", (_name, local, available, expected) => {
    const b = bridge({ avatarAvailable: () => available });
    const { avatar, toggle } = start({ local, bridge: b.bridge });
    toggle.click();
    expect(avatar!.mode()).toBe(expected);
  });

  it("turns holo off and back on to holo, showing its state, also after a restart", () => {
    const { avatar, toggle, store } = start({ local: { "tevna.avatar": "holo" } });
    const state = () => [toggle.getAttribute("aria-pressed"), toggle.className, toggle.getAttribute("aria-label")];
    expect(state()).toEqual(["true", "audio-indicator active", "Анімація аватара увімкнена"]);
    toggle.click();
    expect(avatar!.mode()).toBe("none");
    expect(state()).toEqual(["false", "audio-indicator off", "Анімація аватара вимкнена"]);
    expect(toggle.title).toBe("Анімація аватара вимкнена");
    // Copied while the animation is off, so the second start begins still and can reach "holo"
    // only through what the store remembers.
    const kept = Object.fromEntries((store as ReturnType<typeof memoryStore>).data);
    toggle.click();
    expect(avatar!.mode()).toBe("holo");
    const again = start({ local: kept });
    again.toggle.click();
    expect(again.avatar!.mode()).toBe("holo");
  });

  // Although "did" is not "none", the switch counts it as off, so a click from here turns
  // animation on.
  it("in mode did shows animation off on a still portrait", () => {
    const { avatar, toggle, classes } = start({ local: { "tevna.avatar": "did" } });
    expect(avatar!.isAnimated()).toBe(false);
    expect(classes()).toEqual(["avatar-none"]);
    expect(toggle.getAttribute("aria-pressed")).toBe("false");
  });

  it("rebuilds a switch that lost its light dot", () => {
    const { avatar, toggle } = start({ local: { "tevna.avatar": "puppet" } });
    // Leaves the bare label without its dot. Setting the same mode again is enough to rebuild the
    // content, since an unchanged choice is applied too.
    toggle.replaceChildren("Анімація");
    avatar!.setMode("puppet");
    expect(toggle.innerHTML).toBe('<span class="audio-light" aria-hidden="true"></span> Анімація');
  });
});

describe("the settings row", () => {
  it("sits before the speech pace label, lists the five modes and changes the mode", () => {
    const { avatar } = start({ settingsRow: true, local: { "tevna.avatar": "holo" } });
    const list = document.getElementById("avatarMode") as HTMLSelectElement;
    const label = list.previousElementSibling as HTMLLabelElement;
    expect(label.textContent).toBe("Аватар");
    expect(label.htmlFor).toBe("avatarMode");
    expect(list.nextElementSibling!.id).toBe("speechPaceLabel");
    expect([...list.options].map((o) => [o.value, o.textContent])).toEqual([
      ["none", "Без анімації (статичне фото)"],
      ["puppet", "Лялька"],
      ["photo", "Тевна, фотореалістична"],
      ["holo", "Голограма (бонус)"],
      ["did", "D-ID (хмара, кнопкою «Повторити»)"],
    ]);
    expect(list.value).toBe("holo");
    list.value = "did";
    // Assigning `value` from script fires no event, so the change a person would cause is
    // dispatched by hand.
    list.dispatchEvent(new Event("change"));
    expect(avatar!.mode()).toBe("did");
    // the switch moves the list with it, back to the mode the page started in
    document.getElementById("avatarToggle")!.click();
    // The start in "holo" was itself remembered as the last animated mode; "did" did not replace
    // it, so the switch returns there and not to "photo" or "puppet".
    expect(list.value).toBe("holo");
  });

  // The label is the anchor for the row, so without it no list is created.
  it("is not added without the speech pace label", () => {
    start({ settingsRow: false });
    expect(document.getElementById("avatarMode")).toBeNull();
  });
});
