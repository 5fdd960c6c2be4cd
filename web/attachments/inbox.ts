// Files handed to the laptop: the composer's list of mentions (kept across restarts), the chips
// of transfers under way, the bridge's three callbacks, and in direct mode the upload of chosen or
// dropped files straight into the laptop's inbox folder.
import type { AppContext } from "../app/context";
import { drawings, el, listeners } from "../app/dom";
import type { Notice } from "../app/notices";
import { failureMessage, isRecord, list, num, text } from "../app/read";
import type { HandedOffFile } from "../app/send";
import { formatBytes } from "./format-bytes";
import { byteHeaders, pageGlobals, postWithProgress, UploadFailure, type XhrLike } from "./uploads";

export const INBOX_KEY = "tevnaInboxDraft";
/** Mentions that survive a restart. */
export const KEPT_ITEMS = 20;
/** Redraws of a transfer's progress, at most this often. */
export const PROGRESS_REDRAW_MS = 250;

export const INBOX_TEXTS = {
  update: "Онови застосунок TEVNA, щоб передавати великі файли через P2P.",
  failed: "Не вдалося зберегти файл у inbox ноутбука.",
  bridgeFailed: "Не вдалося підготувати файл для P2P-передачі.",
};

/** An item of the list: the laptop's or the bridge's record, its other members kept as they came. */
export interface InboxItem extends HandedOffFile {
  desktopSaved?: boolean;
  [member: string]: unknown;
}

interface Transfer {
  name: string;
  written: number;
  total: number;
}

export interface InboxOptions {
  readonly ctx: AppContext;
  readonly notice: Notice;
  /** The dialog tab is shown when the bridge has queued files. */
  readonly showDialog: () => void;
  /** Puts the cursor into the composer. */
  readonly focusComposer: () => void;
  readonly list: HTMLElement | null;
  readonly button: HTMLElement | null;
  readonly picker: HTMLInputElement | null;
  /** Where files may be dropped in direct mode. */
  readonly composer: HTMLElement | null;
  /** The request an inbox upload goes through; XMLHttpRequest of the page by default. */
  readonly request?: () => XhrLike;
}

export interface Inbox {
  files(): InboxItem[];
  clear(): void;
  count(): number;
  stop(): void;
}

const number = (value: unknown): number => num(value) ?? 0;
const itemName = (item: InboxItem): string => text(item.originalName) || text(item.file) || "файл";

/** The queued label: one item by its name and size, several by their count and summed size. */
export function queuedLabel(items: InboxItem[]): string {
  if (items.length === 1) {
    const item = items[0];
    return `${text(item.originalName) || text(item.file) || "файл"} (${formatBytes(item.size)})`;
  }
  const sum = items.reduce((total, item) => total + number(item.size), 0);
  return `${items.length} файлів (${formatBytes(sum)})`;
}

/** The progress of a transfer: "written / total" when the total is known, else what is written. */
export function progressText(t: Transfer): string {
  return t.total > 0 ? `${formatBytes(t.written)} / ${formatBytes(t.total)}` : formatBytes(t.written);
}

/** The percentage the preparation notice shows, at most 100 %, or the bytes when the total is unknown. */
export function preparedText(written: number, total: number): string {
  return total > 0 ? `${Math.min(100, Math.round((written / total) * 100))}%` : formatBytes(written);
}

/** A "desk-{ms}-{hex}" batch id for an upload without the bridge. */
function deskBatchId(ctx: AppContext): string {
  const hex = Math.floor(Math.random() * 0x10000)
    .toString(16)
    .padStart(4, "0");
  return `desk-${ctx.now()}-${hex}`;
}

export function createInbox(options: InboxOptions): Inbox {
  const { ctx, notice, list: listElement, button, picker, composer } = options;
  const { doc, bridge } = ctx;
  const { on, stop: stopListening } = listeners(ctx);
  const chips = drawings(ctx);
  const request = options.request ?? (() => new (pageGlobals(ctx).XMLHttpRequest)() as unknown as XhrLike);
  const inFlight = new Set<XhrLike>();
  const pending = new Map<string, Transfer>();
  let items: InboxItem[] = restore();
  let redrawTimer: number | null = null;
  let lastDrawn = -Infinity;
  let stopped = false;

  function restore(): InboxItem[] {
    const raw = ctx.local.get(INBOX_KEY);
    if (raw === null) return [];
    let stored: unknown;
    try {
      stored = JSON.parse(raw);
    } catch {
      return [];
    }
    return list(stored, (entry) => (isRecord(entry) ? { ...entry } : undefined));
  }

  function save(): void {
    ctx.local.set(INBOX_KEY, JSON.stringify(items.slice(-KEPT_ITEMS)));
  }

  function render(): void {
    ctx.clearTimeout(redrawTimer);
    redrawTimer = null;
    lastDrawn = ctx.now();
    chips.next();
    if (!listElement) return;
    listElement.replaceChildren();
    for (const t of pending.values()) {
      const chip = el(doc, "div", { class: "file-chip pending", text: `⏳ ${t.name} · ${progressText(t)} — P2P…` });
      if (t.total > 0)
        chip.style.setProperty("--progress", `${Math.min(100, (t.written / t.total) * 100).toFixed(1)}%`);
      listElement.append(chip);
    }
    for (const item of items) {
      const status = item.desktopSaved ? "у папці inbox ноутбука" : "у черзі Syncthing";
      const remove = el(doc, "button", {
        type: "button",
        class: "chip-remove",
        "aria-label": "Прибрати згадку файлу з чернетки",
        text: "×",
      });
      chips.on(remove, "click", () => {
        items = items.filter((i) => i !== item);
        save();
        render();
      });
      listElement.append(
        el(doc, "div", { class: "file-chip" }, [
          el(doc, "span", { class: "chip-name", text: `📎 ${itemName(item)} · ${formatBytes(item.size)} · ${status}` }),
          remove,
        ]),
      );
    }
  }

  /** A progress redraw, no more often than PROGRESS_REDRAW_MS; the last one is never lost. */
  function renderSoon(): void {
    const wait = lastDrawn + PROGRESS_REDRAW_MS - ctx.now();
    if (wait <= 0) return render();
    if (redrawTimer === null) redrawTimer = ctx.setTimeout(render, wait);
  }

  function uploadOne(file: File, batch: string): Promise<InboxItem> {
    const xhr = request();
    inFlight.add(xhr);
    const name = file.name || "file.bin";
    return postWithProgress(
      xhr,
      "/api/inbox",
      byteHeaders(ctx, { "X-File-Name": encodeURIComponent(name) }),
      file,
      INBOX_TEXTS.failed,
      (sent) => {
        const t = pending.get(batch);
        if (!t) return;
        t.written = sent;
        renderSoon();
      },
    )
      .then((answer) => ({ ...answer, desktopSaved: true }))
      .finally(() => inFlight.delete(xhr));
  }

  /** Uploads one after the other; the first failure ends the batch and nothing of it is mentioned. */
  async function handOver(files: File[]): Promise<void> {
    if (files.length === 0) return;
    const saved: InboxItem[] = [];
    for (const file of files) {
      const batch = deskBatchId(ctx);
      pending.set(batch, { name: file.name || "файл", written: 0, total: file.size });
      render();
      try {
        saved.push(await uploadOne(file, batch));
      } finally {
        pending.delete(batch);
        render();
      }
    }
    items.push(...saved);
    save();
    render();
    notice(`Збережено в inbox ноутбука: ${saved.map((i) => text(i.file) ?? "").join(", ")}.`);
  }

  const handOverNoting = (files: File[]) =>
    handOver(files).catch((error: unknown) => {
      if (!stopped)
        notice((error instanceof UploadFailure && error.message) || failureMessage(error) || INBOX_TEXTS.failed);
    });

  on(button, "click", () => {
    if (!bridge) return picker?.click();
    if (typeof bridge.pickInboxFiles !== "function") return notice(INBOX_TEXTS.update);
    try {
      (bridge.pickInboxFiles as () => void).call(bridge);
    } catch {
      // an optional operation that fails must not break the page
    }
  });
  on(picker, "change", () => {
    if (!picker) return;
    const files = Array.from(picker.files ?? []);
    picker.value = "";
    void handOverNoting(files);
  });

  if (!bridge && composer) {
    // Only drags that carry files: a dragged text keeps its default and lands in the field.
    const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes("Files");
    let depth = 0;
    const leave = () => {
      depth = 0;
      composer.classList.remove("drag-over");
    };
    on<DragEvent>(composer, "dragenter", (event) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth++;
      composer.classList.add("drag-over");
    });
    on<DragEvent>(composer, "dragover", (event) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
      composer.classList.add("drag-over");
    });
    // moving over the composer's own children enters them before it leaves the composer
    on<DragEvent>(composer, "dragleave", (event) => {
      if (!carriesFiles(event)) return;
      depth = Math.max(0, depth - 1);
      if (depth === 0) composer.classList.remove("drag-over");
    });
    on<DragEvent>(composer, "drop", (event) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      leave();
      void handOverNoting(Array.from(event.dataTransfer?.files ?? []));
    });
    // A file dropped anywhere else does nothing, instead of the browser opening it in place of the page.
    for (const type of ["dragover", "drop"]) {
      on<DragEvent>(doc, type, (event) => {
        if (!carriesFiles(event) || composer.contains(event.target as Node)) return;
        event.preventDefault();
        if (event.dataTransfer) event.dataTransfer.dropEffect = "none";
        if (type === "drop") leave();
      });
    }
    on(doc, "dragend", leave);
  }

  const endBatch = (batch: unknown) => {
    const key = text(batch) || (typeof batch === "number" ? String(batch) : "");
    if (key) pending.delete(key);
    else pending.clear();
  };

  const entries = ctx.callbacks.define({
    inboxProgress(batch, name, written, total) {
      const key = text(batch) || (typeof batch === "number" ? String(batch) : "") || "p2p";
      const t: Transfer = { name: text(name) || "файл", written: number(written), total: number(total) };
      pending.set(key, t);
      render();
      notice(`Готую «${t.name}» для P2P-передачі (${preparedText(t.written, t.total)})…`);
    },
    inboxQueued(given, batch) {
      endBatch(batch);
      const queued = list(given, (entry) => (isRecord(entry) ? { ...entry } : undefined));
      if (queued.length === 0) return render();
      items.push(...queued);
      save();
      options.showDialog();
      render();
      notice(
        `${queuedLabel(queued)} збережено у TevnaInbox. Syncthing передасть на ноутбук у фоні — можна закрити додаток або дописати завдання.`,
      );
      options.focusComposer();
    },
    inboxError(message, batch) {
      endBatch(batch);
      render();
      notice(text(message) || INBOX_TEXTS.bridgeFailed);
    },
  });

  render();

  return {
    files: () => items.map((item) => ({ ...item })),
    count: () => items.length,
    clear() {
      items = [];
      save();
      render();
    },
    stop() {
      stopped = true;
      ctx.clearTimeout(redrawTimer);
      redrawTimer = null;
      for (const xhr of inFlight) xhr.abort();
      stopListening();
      chips.stop();
      entries.undo();
    },
  };
}
