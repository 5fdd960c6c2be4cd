// Photos attached to the next message: the composer's list with its chips, the upload of chosen
// files in direct mode, the bridge's picks, and the preview cache that every thumbnail of the
// page shares, so each photo is fetched once however many places show it.
import type { AppContext } from "../app/context";
import { drawings, el, listeners } from "../app/dom";
import type { Notice } from "../app/notices";
import type { PhotoUIModule } from "../app/page-window";
import { failureMessage, isRecord, list, text } from "../app/read";
import { DEFAULT_LABEL } from "./photo-image";
import { byteHeaders, pageGlobals, readUploadAnswer, UploadFailure } from "./uploads";

export const MAX_PHOTOS = 5;
export const PHOTO_LIMIT = 10485760;
export const PHOTO_TYPES = ["image/jpeg", "image/png", "image/webp"];
/** The only ids ever fetched: 36 lowercase hexadecimal digits and dashes. */
export const PHOTO_ID = /^[0-9a-f-]{36}$/;

export const PHOTO_TEXTS = {
  full: "До повідомлення можна додати максимум 5 фото.",
  tooMany: "До одного повідомлення можна додати максимум 5 фото.",
  tooLarge: "Одне фото має бути не більше 10 МБ.",
  wrongType: "Підтримуються JPEG, PNG і WebP.",
  failed: "Не вдалося завантажити фото.",
  uploading: "Завантажую фото на ноутбук…",
  uploaded: "Фото завантажено на сервер.",
  added: "Фото додано. Їх буде надіслано разом із повідомленням.",
};

/** A photo of the next message: its id is all that is sent; name and preview are for the chip. */
export interface Attachment {
  id?: string;
  name?: string;
  preview?: string;
  [member: string]: unknown;
}

export interface PhotosOptions {
  readonly ctx: AppContext;
  readonly notice: Notice;
  /** The thumbnail module; without it photos are attached and sent without thumbnails. */
  readonly module: PhotoUIModule | null;
  readonly list: HTMLElement | null;
  readonly button: HTMLElement | null;
  readonly picker: HTMLInputElement | null;
}

export interface Photos {
  /** A thumbnail of a photo through the shared cache (`makePhotoImage`); none without the module. */
  image(id: string, label: string, source?: string): HTMLImageElement | null;
  /** The ids to send, in the order attached. */
  ids(): string[];
  /** Photos attached or still uploading. */
  count(): number;
  /** Empties the list after a send. */
  clear(): void;
  stop(): void;
}

const photoId = (value: unknown): string | undefined => {
  const id = text(value);
  return id !== undefined && PHOTO_ID.test(id) ? id : undefined;
};

export function createPhotos({ ctx, notice, module, list: listElement, button, picker }: PhotosOptions): Photos {
  const { doc, bridge } = ctx;
  const { on, stop: stopListening } = listeners(ctx);
  const chips = drawings(ctx);
  let attachments: Attachment[] = [];
  /** Files of batches under way that are not attached yet: they count towards the five. */
  let uploading = 0;
  const cache = new Map<string, string>();
  const pending = new Set<string>();
  /** Thumbnails made while their photo is fetched, filled by the answer even when not yet in the page. */
  const waiting = new Map<string, Set<HTMLImageElement>>();
  const madeUrls: string[] = [];
  let stopped = false;

  function markMissing(img: HTMLImageElement): void {
    module?.showPlaceholder(img);
  }

  function show(img: HTMLImageElement, source: string): void {
    if (source) img.src = source;
    else markMissing(img);
  }

  /** Caches the answer for an id and shows it in every thumbnail of that id. */
  function fill(id: string, source: string): void {
    cache.set(id, source);
    pending.delete(id);
    const thumbs = new Set(waiting.get(id) ?? []);
    waiting.delete(id);
    for (const img of doc.querySelectorAll<HTMLImageElement>(`img.photo-thumb[data-photo-id="${id}"]`)) thumbs.add(img);
    for (const img of thumbs) show(img, source);
  }

  async function fetchPreview(id: string): Promise<void> {
    let source = "";
    try {
      const response = await ctx.fetch(`/api/attachments/${id}`, { headers: byteHeaders(ctx, {}) });
      const type = response.headers.get("Content-Type") ?? "";
      if (response.ok && type.startsWith("image/")) {
        source = pageGlobals(ctx).URL.createObjectURL(await response.blob());
        madeUrls.push(source);
      }
    } catch {
      source = "";
    }
    if (!stopped) fill(id, source);
  }

  function requestPreview(id: string, img: HTMLImageElement): void {
    if (!PHOTO_ID.test(id)) return;
    const cached = cache.get(id);
    if (cached !== undefined) return show(img, cached);
    let thumbs = waiting.get(id);
    if (!thumbs) waiting.set(id, (thumbs = new Set()));
    thumbs.add(img);
    if (pending.has(id)) return;
    pending.add(id);
    if (!bridge) return void fetchPreview(id);
    try {
      bridge.loadPhoto(id);
    } catch {
      fill(id, "");
    }
  }

  function image(id: string, label: string, source?: string): HTMLImageElement | null {
    if (!module) return null;
    const img = module.createPhotoImage(doc, id, label, source || undefined, (failed) => {
      // a photo that cannot be shown is not asked for again while the page lives
      if (PHOTO_ID.test(id)) cache.set(id, "");
      markMissing(failed);
    });
    if (source) {
      if (PHOTO_ID.test(id)) cache.set(id, source);
    } else requestPreview(id, img);
    return img;
  }

  function render(): void {
    chips.next();
    if (!listElement) return;
    listElement.replaceChildren();
    for (const attachment of attachments) {
      const id = text(attachment.id);
      const name = text(attachment.name);
      const remove = el(doc, "button", {
        type: "button",
        class: "chip-remove",
        "aria-label": "Видалити фото",
        text: "×",
      });
      chips.on(remove, "click", () => {
        attachments = attachments.filter((a) => a !== attachment);
        render();
      });
      listElement.append(
        el(doc, "div", { class: "photo-chip attachment-preview" }, [
          id ? image(id, name || DEFAULT_LABEL, text(attachment.preview)) : null,
          el(doc, "span", { class: "chip-name", text: name || "Фото" }),
          remove,
        ]),
      );
    }
  }

  async function uploadPhoto(file: File): Promise<Attachment> {
    if (file.size > PHOTO_LIMIT) throw new UploadFailure(PHOTO_TEXTS.tooLarge);
    // the browser's type comes from the file's name; the laptop decides by the content
    if (!PHOTO_TYPES.includes(file.type)) throw new UploadFailure(PHOTO_TEXTS.wrongType);
    let status: number;
    let body: string;
    try {
      const response = await ctx.fetch("/api/attachments", {
        method: "POST",
        headers: byteHeaders(ctx, { "X-Image-Type": file.type, "X-File-Name": encodeURIComponent(file.name) }),
        body: file,
      });
      status = response.status;
      body = await response.text();
    } catch {
      throw new UploadFailure(PHOTO_TEXTS.failed);
    }
    const answer = readUploadAnswer(status, body, PHOTO_TEXTS.failed);
    if (!photoId(answer.id)) throw new UploadFailure(PHOTO_TEXTS.failed);
    const preview = pageGlobals(ctx).URL.createObjectURL(file);
    madeUrls.push(preview);
    return { ...answer, preview };
  }

  async function uploadChosen(files: File[]): Promise<void> {
    if (files.length === 0) return;
    if (files.length + attachments.length + uploading > MAX_PHOTOS) return notice(PHOTO_TEXTS.tooMany);
    let left = files.length;
    uploading += left;
    notice(PHOTO_TEXTS.uploading);
    try {
      for (const file of files) {
        const attachment = await uploadPhoto(file);
        if (stopped) return;
        uploading--;
        left--;
        attachments.push(attachment);
        render();
      }
      notice(PHOTO_TEXTS.uploaded);
    } catch (error) {
      if (stopped) return;
      render();
      notice(failureMessage(error) || PHOTO_TEXTS.failed);
    } finally {
      uploading -= left;
    }
  }

  on(button, "click", () => {
    const taken = attachments.length + uploading;
    if (taken >= MAX_PHOTOS) return notice(PHOTO_TEXTS.full);
    if (bridge) return bridge.pickPhotos(MAX_PHOTOS - taken);
    picker?.click();
  });
  on(picker, "change", () => {
    if (!picker) return;
    const files = Array.from(picker.files ?? []);
    // cleared at once, so the same files can be chosen again whatever happens next
    picker.value = "";
    void uploadChosen(files);
  });

  const entries = ctx.callbacks.define({
    photosUploaded(given) {
      const added = list(given, (entry) => (isRecord(entry) ? { ...entry } : undefined));
      if (added.length === 0) return;
      attachments.push(...added);
      render();
      notice(PHOTO_TEXTS.added);
    },
    photoResult(id, source, error) {
      const photo = photoId(id);
      if (!photo) return;
      fill(photo, text(error) ? "" : (text(source) ?? ""));
    },
  });

  return {
    image,
    ids: () => attachments.map((a) => text(a.id)).filter((id): id is string => Boolean(id)),
    count: () => attachments.length + uploading,
    clear() {
      attachments = [];
      render();
    },
    stop() {
      stopped = true;
      stopListening();
      chips.stop();
      entries.undo();
      for (const url of madeUrls) pageGlobals(ctx).URL.revokeObjectURL(url);
    },
  };
}
