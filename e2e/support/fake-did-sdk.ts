// Stands in for D-ID's agent SDK in the cloud avatar page's browser tests. Like the real one it is
// a module that finds its own script element by its address and reads its settings there; it
// publishes its global object a little late, records every call, and plays the outcome the test
// chose on window.__fakeDid before the press.
type Listener = (event: unknown) => void;

interface Control {
  outcome?: "connected" | "fail" | "closed" | "key-error" | "402" | "no-init";
  calls: { name: string; args: unknown[] }[];
  settings: Record<string, string> | null;
}

const w = window as unknown as { __fakeDid?: Partial<Control>; DID_AGENTS_API?: unknown };
const control = (w.__fakeDid ??= {}) as Control;
control.calls = [];
const me = Array.from(document.scripts).find((s) => s.src === import.meta.url) ?? null;
control.settings = me
  ? Object.fromEntries(
      Array.from(me.attributes)
        .filter((a) => a.name.startsWith("data-"))
        .map((a) => [a.name.slice(5), a.value]),
    )
  : null;

const record = (name: string, args: unknown[]) => void control.calls.push({ name, args });
const listeners = new Map<string, Listener[]>();
const emit = (name: string, event: unknown) => (listeners.get(name) ?? []).forEach((fn) => fn(event));

const api = {
  configure: (options: unknown) => record("configure", [options]),
  functions: {
    toggleMicState: (on: unknown) => record("toggleMicState", [on]),
    speak: (input: unknown) => {
      record("speak", [input]);
      return Promise.resolve();
    },
  },
  events: {
    on: (name: string, fn: Listener) => {
      record("on", [name]);
      listeners.set(name, [...(listeners.get(name) ?? []), fn]);
    },
  },
};

function play(): void {
  const key = control.settings?.["client-key"] ?? "";
  switch (control.outcome ?? "connected") {
    case "connected":
      return emit("connection", { state: "connected" });
    case "fail":
      return emit("connection", { state: "fail" });
    case "closed":
      emit("connection", { state: "connected" });
      return emit("connection", { state: "closed" });
    case "key-error":
      emit("error", { error: { message: `Client key ${key} is not allowed here (${encodeURIComponent(key)})` } });
      // and a failure nobody handles, carrying the key too
      void Promise.reject(new Error(`agent start failed for ${key}`));
      return;
    case "402":
      return emit("error", { error: { code: 402 } });
  }
}

if (control.outcome !== "no-init") {
  setTimeout(() => {
    w.DID_AGENTS_API = api;
    // the page looks every 100 ms and subscribes when it finds the object
    setTimeout(play, 300);
  }, 250);
}
