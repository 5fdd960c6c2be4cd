// The photo and file operations of the bridge stand-in. `pickPhotos` plays the photos a test
// scripted, storing each through the laptop service so its id is real; `loadPhoto` answers from
// the service, with a scripted error, or late; `pickInboxFiles` (offered when asked for) plays a
// scripted batch of preparation steps and its end, optionally delivering the bytes to the
// laptop's inbox the way the folder sync would.

export interface ScriptedPhoto {
  name?: string;
  /** The photo as a data address: its bytes are what is stored, and it is the preview. */
  dataUrl: string;
}

export interface ScriptedInboxFile {
  name: string;
  dataUrl: string;
}

export interface ScriptedInboxBatch {
  /** Omitted: the callbacks carry no batch id. */
  batchId?: string;
  /** `inboxProgress` steps, `gapMs` apart. */
  steps: { name: string; written: number; total: number }[];
  gapMs?: number;
  /** How the batch ends: queued with these items (or the service's answers for `deliver`), or an error. */
  queued?: Record<string, unknown>[];
  error?: string;
  /** Files put into the laptop's inbox before the batch is reported queued. */
  deliver?: ScriptedInboxFile[];
}

export interface AttachmentScript {
  /** What the photo picker hands back, at most as many as the page asks for. */
  photos?: ScriptedPhoto[];
  /** Photo ids whose preview fails with this text. */
  loadErrors?: Record<string, string>;
  /** How long `loadPhoto` takes to answer. */
  loadDelayMs?: number;
  /** The batch `pickInboxFiles` plays, when the bridge offers it. */
  inbox?: ScriptedInboxBatch;
}

export interface AttachmentHost {
  win: Window;
  token?: string;
  record(name: string, args: unknown[]): void;
  callPage(entry: string, ...args: unknown[]): unknown;
  /** Whether this bridge offers `pickInboxFiles`. */
  offersInboxPicker: boolean;
}

async function bytesOf(win: Window, dataUrl: string): Promise<Blob> {
  return (await win.fetch(dataUrl)).blob();
}

function dataUrlOf(win: Window, blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new (win as Window & typeof globalThis).FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error("unreadable"));
    reader.readAsDataURL(blob);
  });
}

/** Adds the photo and file operations to `bridge`; what `script` gives is read at each call. */
export function installAttachmentOperations(
  bridge: Record<string, (...args: never[]) => unknown>,
  host: AttachmentHost,
  current: () => AttachmentScript,
): void {
  const { win } = host;
  const auth = () => ({ Authorization: `Bearer ${host.token ?? ""}` });
  const later = (ms: number, fn: () => void) => win.setTimeout(fn, ms);

  async function store(photo: ScriptedPhoto): Promise<Record<string, unknown>> {
    const body = await bytesOf(win, photo.dataUrl);
    const response = await win.fetch("/api/attachments", {
      method: "POST",
      headers: { ...auth(), "Content-Type": "application/octet-stream" },
      body,
    });
    const answer = (await response.json()) as { id?: string; error?: string };
    if (!response.ok || !answer.id) throw new Error(answer.error ?? "photo not stored");
    const out: Record<string, unknown> = { id: answer.id, preview: photo.dataUrl };
    if (photo.name) out.name = photo.name;
    return out;
  }

  bridge.pickPhotos = (max: number) => {
    host.record("pickPhotos", [max]);
    const chosen = (current().photos ?? []).slice(0, Math.max(0, Number(max) || 0));
    void Promise.all(chosen.map(store)).then(
      (stored) => host.callPage("photosUploaded", stored),
      (error: Error) => host.callPage("notify", `Стенд моста не зберіг фото: ${error.message}`),
    );
  };

  bridge.loadPhoto = (id: string) => {
    host.record("loadPhoto", [id]);
    const script = current();
    const answer = async () => {
      const failure = script.loadErrors?.[id];
      if (failure) return host.callPage("photoResult", id, "", failure);
      try {
        const response = await win.fetch(`/api/attachments/${encodeURIComponent(id)}`, { headers: auth() });
        if (!response.ok) return host.callPage("photoResult", id, "", "Фото не знайдено на ноутбуці.");
        host.callPage("photoResult", id, await dataUrlOf(win, await response.blob()), "");
      } catch {
        host.callPage("photoResult", id, "", "Зв’язок із ноутбуком перервався.");
      }
    };
    later(script.loadDelayMs ?? 0, () => void answer());
  };

  if (!host.offersInboxPicker) return;
  bridge.pickInboxFiles = () => {
    host.record("pickInboxFiles", []);
    const batch = current().inbox;
    if (!batch) return;
    const gap = batch.gapMs ?? 50;
    const id = batch.batchId;
    batch.steps.forEach((step, i) =>
      later(gap * (i + 1), () => host.callPage("inboxProgress", id, step.name, step.written, step.total)),
    );
    later(gap * (batch.steps.length + 1), () => {
      void (async () => {
        if (batch.error !== undefined) return host.callPage("inboxError", batch.error, id);
        const items: Record<string, unknown>[] = [...(batch.queued ?? [])];
        for (const file of batch.deliver ?? []) {
          const response = await win.fetch("/api/inbox", {
            method: "POST",
            headers: {
              ...auth(),
              "Content-Type": "application/octet-stream",
              "X-File-Name": encodeURIComponent(file.name),
            },
            body: await bytesOf(win, file.dataUrl),
          });
          items.push((await response.json()) as Record<string, unknown>);
        }
        host.callPage("inboxQueued", items, id);
      })();
    });
  };
}
