// Photos and files through the browser's own file choosers, answered the way the phone app
// answers its pickers: photos are stored on the laptop and reported by `photosUploaded`, previews
// by `photoResult`, and files for the inbox go straight into the laptop's inbox folder with their
// progress in `inboxProgress` and their end in `inboxQueued` or `inboxError`.
import { postWithProgress, UploadFailure, type XhrLike } from "../attachments/uploads";
import { PHOTO_ID, PHOTO_LIMIT, PHOTO_TEXTS, PHOTO_TYPES } from "../attachments/photos";

export const FILE_TEXTS = {
  previewMissing: "Фото не знайдено на ноутбуці.",
  previewLost: "Зв’язок із ноутбуком перервався, тому фото не показано.",
  inboxFailed: "Не вдалося зберегти файл у inbox ноутбука.",
};

export interface FilesOptions {
  doc: Document;
  fetch: typeof fetch;
  /** The pairing token as stored now (the empty text when none). */
  token(): string;
  /** A page-local address of a blob the page can show at once. */
  objectUrl(blob: Blob): string;
  makeRequest(): XhrLike;
  /** Calls an entry of the page callback object. */
  call(entry: string, ...args: unknown[]): void;
  now(): number;
  random(): number;
  /** Least time between two progress reports of one batch. Default 250 ms. */
  progressEveryMs?: number;
}

export interface BrowserFiles {
  pickPhotos(max: number): void;
  loadPhoto(id: string): void;
  pickInboxFiles(): void;
}

export function createBrowserFiles(o: FilesOptions): BrowserFiles {
  const everyMs = o.progressEveryMs ?? 250;
  const choosers = new Map<string, HTMLInputElement>();
  const auth = () => ({ Authorization: `Bearer ${o.token()}` });

  /**
   * Opens a file chooser; `then` hears the chosen files, nothing when the owner cancels. Called
   * inside the owner's tap, since browsers open choosers only then.
   */
  function choose(accept: string, then: (files: File[]) => void): void {
    let input = choosers.get(accept);
    if (!input) {
      input = o.doc.createElement("input");
      input.type = "file";
      input.multiple = true;
      if (accept) input.accept = accept;
      input.hidden = true;
      input.setAttribute("aria-hidden", "true");
      input.tabIndex = -1;
      (o.doc.body ?? o.doc.documentElement).appendChild(input);
      choosers.set(accept, input);
    }
    const chooser = input;
    chooser.onchange = () => {
      const files = Array.from(chooser.files ?? []);
      // the same files may be chosen again next time
      chooser.value = "";
      if (files.length) then(files);
    };
    chooser.value = "";
    chooser.click();
  }

  function send(path: string, file: File, extra: Record<string, string>, fallback: string, sent = (_n: number) => {}) {
    return postWithProgress(
      o.makeRequest(),
      path,
      { "Content-Type": "application/octet-stream", ...auth(), ...extra },
      file,
      fallback,
      sent,
    );
  }

  async function storePhotos(files: File[]): Promise<void> {
    o.call("notify", PHOTO_TEXTS.uploading);
    const stored: Record<string, unknown>[] = [];
    let failure = "";
    for (const file of files) {
      if (file.size > PHOTO_LIMIT) failure = PHOTO_TEXTS.tooLarge;
      else if (!PHOTO_TYPES.includes(file.type)) failure = PHOTO_TEXTS.wrongType;
      if (failure) break;
      try {
        const headers: Record<string, string> = { "X-Image-Type": file.type };
        if (file.name) headers["X-File-Name"] = encodeURIComponent(file.name);
        const answer = await send("/api/attachments", file, headers, PHOTO_TEXTS.failed);
        if (typeof answer.id !== "string" || !PHOTO_ID.test(answer.id)) throw new UploadFailure(PHOTO_TEXTS.failed);
        const photo: Record<string, unknown> = { id: answer.id, preview: o.objectUrl(file) };
        const name = typeof answer.name === "string" && answer.name ? answer.name : file.name;
        if (name) photo.name = name;
        stored.push(photo);
      } catch (error) {
        failure = error instanceof UploadFailure ? error.message : PHOTO_TEXTS.failed;
        break;
      }
    }
    // what was stored before a failure stays attached, and the failure is the last word
    if (stored.length) o.call("photosUploaded", stored);
    if (failure) o.call("notify", failure);
  }

  async function handOver(files: File[]): Promise<void> {
    const hex = Math.floor(o.random() * 0x10000)
      .toString(16)
      .padStart(4, "0");
    const batch = `desk-${o.now()}-${hex}`;
    const total = files.reduce((sum, f) => sum + f.size, 0);
    let before = 0; // bytes of the batch's files already in the inbox
    let toldAt = -Infinity;
    const tell = (name: string, written: number, force: boolean) => {
      const at = o.now();
      if (!force && at - toldAt < everyMs) return;
      toldAt = at;
      o.call("inboxProgress", batch, name, Math.min(written, total), total);
    };
    const saved: Record<string, unknown>[] = [];
    let failure = "";
    for (const file of files) {
      const name = file.name || "file.bin";
      tell(file.name || "файл", before, true);
      try {
        const answer = await send(
          "/api/inbox",
          file,
          { "X-File-Name": encodeURIComponent(name) },
          FILE_TEXTS.inboxFailed,
          (sent) => tell(file.name || "файл", before + sent, false),
        );
        // in the laptop's inbox folder already: no folder sync to wait for
        saved.push({ ...answer, desktopSaved: true });
        before += file.size;
      } catch (error) {
        failure = error instanceof UploadFailure ? error.message : FILE_TEXTS.inboxFailed;
        break;
      }
    }
    // files that arrived before a failure are mentioned: they are on the laptop
    if (saved.length) o.call("inboxQueued", saved, batch);
    if (failure) o.call("inboxError", failure, batch);
    else
      o.call(
        "notify",
        `Збережено в inbox ноутбука: ${saved.map((i) => (typeof i.file === "string" ? i.file : "")).join(", ")}.`,
      );
  }

  return {
    pickPhotos(max) {
      const free = Math.max(0, Math.floor(Number(max) || 0));
      if (free === 0) return o.call("notify", PHOTO_TEXTS.full);
      choose(PHOTO_TYPES.join(","), (files) => {
        if (files.length > free) return o.call("notify", PHOTO_TEXTS.tooMany);
        void storePhotos(files);
      });
    },
    loadPhoto(id) {
      const photo = String(id);
      void (async () => {
        // answered on a later turn, as the phone answers
        await Promise.resolve();
        if (!PHOTO_ID.test(photo)) return o.call("photoResult", photo, "", FILE_TEXTS.previewMissing);
        try {
          const response = await o.fetch(`/api/attachments/${photo}`, { headers: auth() });
          const type = response.headers.get("Content-Type") ?? "";
          if (!response.ok || !type.startsWith("image/"))
            return o.call("photoResult", photo, "", FILE_TEXTS.previewMissing);
          o.call("photoResult", photo, o.objectUrl(await response.blob()), "");
        } catch {
          o.call("photoResult", photo, "", FILE_TEXTS.previewLost);
        }
      })();
    },
    pickInboxFiles() {
      choose("", (files) => void handOver(files));
    },
  };
}
