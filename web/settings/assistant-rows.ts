// The assistant rows of the settings dialog: the dialog model with its fallback, the executor,
// the cognitive-load slider, the interruption threshold and the simplification switch. Each
// change saves a patch of its key; the slider previews while dragged and saves on release.
import type { Preferences } from "../app/answers";
import type { AppContext } from "../app/context";
import { byId, el, listeners } from "../app/dom";
import type { HeldSnapshot } from "../app/refresh";
import { isRecord, text } from "../app/read";
import type { ApplyWay, PagePreferences, PreferenceView } from "./preferences";
import { DIALOG_MODELS, dialogModel, EXECUTORS, levelDescription } from "./texts";

export interface AssistantRowsOptions {
  readonly ctx: AppContext;
  readonly preferences: Pick<PagePreferences, "save" | "current" | "beginPreview" | "endPreview" | "isPreviewing">;
  /** The held snapshot, for the executor's state. */
  readonly snapshot: HeldSnapshot;
}

export interface AssistantRows extends PreferenceView {
  /** Ends a drag without saving (the dialog closes, the pointer is cancelled, the slider loses focus). */
  cancelPreview(): void;
  stop(): void;
}

/**
 * Accepts whole numbers from 1 to 5 and nothing else: "3", 2.5, 0 and NaN all fail. Slider
 * readings and stored records pass through it, so a bad value leaves the shown level alone and is
 * not saved as one.
 */
const isLevel = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= 5;

export function createAssistantRows({ ctx, preferences, snapshot }: AssistantRowsOptions): AssistantRows {
  const { doc } = ctx;
  const { on, stop } = listeners(ctx);
  const model = byId<HTMLSelectElement>(doc, "dialogProvider");
  const reserve = byId<HTMLInputElement>(doc, "dialogReserve");
  const slider = byId<HTMLInputElement>(doc, "cognitiveLoad");
  const value = byId(doc, "cognitiveValue");
  const description = byId(doc, "cognitiveDescription");
  const interrupt = byId<HTMLSelectElement>(doc, "interruptLevel");
  const autoAdapt = byId<HTMLInputElement>(doc, "autoAdapt");

  // Built: the executor's label, select and note, just before the cognitive-load label.
  const executor = el(doc, "select", { id: "executorProvider" });
  for (const [v, label] of EXECUTORS) executor.append(el(doc, "option", { value: v, text: label }));
  const executorNote = el(doc, "p", { id: "executorNote", class: "muted" });
  const anchor = byId(doc, "cognitiveLabel");
  // With no such label in the page the select and its note stay detached, yet they exist, so the
  // code below can write to them without a null check.
  if (anchor)
    anchor.before(el(doc, "label", { for: "executorProvider", text: "Виконавець доручень" }), executor, executorNote);

  // Moves the slider along with both texts. The input handler writes the texts itself instead,
  // because there the slider already stands where the finger put it.
  const showLevel = (level: number) => {
    if (slider) slider.value = String(level);
    if (value) value.textContent = `${level} / 5`;
    if (description) description.textContent = levelDescription(level);
  };

  function showDialogProviders(record: Preferences) {
    if (model) model.value = dialogModel(record.dialogProvider);
    // Nothing but an empty array unticks the box: [] means no reserve, while a missing or
    // malformed list counts as reserve on.
    if (reserve) reserve.checked = !(Array.isArray(record.dialogFallbacks) && record.dialogFallbacks.length === 0);
  }

  function showExecutorProvider(record: Preferences) {
    // A stored executor that is not among the options becomes "auto", so the select is never given
    // an unknown value.
    const chosen = EXECUTORS.some(([v]) => v === record.executorProvider) ? record.executorProvider! : "auto";
    executor.value = chosen;
    const state = snapshot.current()?.executor;
    // Readiness must be exactly false. Without a snapshot, or with the field absent, the ordinary
    // note is shown.
    const waiting = isRecord(state) && state.executorReady === false;
    const id = (isRecord(state) && text(state.configuredExecutorId)) || "обраного виконавця";
    executorNote.textContent = waiting
      ? `Вибір збережено; черга чекає на runtime ${id}.`
      : "Зміна зберігається на ноутбуці. Доручення виконує лише відповідний під’єднаний runtime.";
  }

  // Both controls save both keys, because the fallback list depends on the chosen model: a new
  // model with the old list would not match. A missing checkbox counts as ticked, and the list is
  // copied so the shared table is not handed out.
  const saveDialogProviders = () => {
    const chosen = dialogModel(model?.value);
    void preferences.save({
      dialogProvider: chosen,
      dialogFallbacks: reserve?.checked === false ? [] : [...DIALOG_MODELS[chosen].fallbacks],
    });
  };
  on(model, "change", saveDialogProviders);
  on(reserve, "change", saveDialogProviders);
  on(executor, "change", () => void preferences.save({ executorProvider: executor.value }));
  on(interrupt, "change", () => {
    const v = interrupt?.value ?? "";
    // The empty choice is saved as null; Number("") would give 0, which is no level.
    void preferences.save({ interruptLevel: v === "" ? null : Number(v) });
  });
  on(autoAdapt, "change", () => void preferences.save({ autoAdapt: Boolean(autoAdapt?.checked) }));

  // The slider: each step under the finger previews; the release saves.
  const sliderLevel = () => Number(slider?.value);
  on(slider, "input", () => {
    preferences.beginPreview();
    const level = sliderLevel();
    if (isLevel(level)) {
      if (value) value.textContent = `${level} / 5`;
      if (description) description.textContent = levelDescription(level);
    }
  });
  on(slider, "change", () => {
    // The preview ends before the save and even when the reading is no level, so a release never
    // leaves the drag open.
    preferences.endPreview();
    const level = sliderLevel();
    if (isLevel(level)) void preferences.save({ cognitiveLevel: level });
  });
  const cancelPreview = () => {
    // Blur also comes when nothing is being dragged; a false answer here means there is no preview
    // to undo, and the slider is left as it is.
    if (!preferences.endPreview()) return;
    // unsaved: the slider goes back to the level in force
    const level = preferences.current().cognitiveLevel;
    if (isLevel(level)) showLevel(level);
  };
  on(slider, "pointercancel", cancelPreview);
  on(slider, "blur", cancelPreview);

  return {
    show(record: Preferences, way: ApplyWay) {
      if (way.controls) {
        // During a drag the incoming level is skipped so the slider does not jump from under the
        // finger; the other controls are still updated.
        if (!way.dragging && isLevel(record.cognitiveLevel)) showLevel(record.cognitiveLevel);
        if (autoAdapt) autoAdapt.checked = record.autoAdapt === true;
        showDialogProviders(record);
        // Null or an invalid level selects the empty option, the same one the change handler saves
        // as null.
        if (interrupt) interrupt.value = isLevel(record.interruptLevel) ? String(record.interruptLevel) : "";
      }
      // Outside the controls check, since the note also depends on the snapshot's executor state,
      // which can change while the record does not.
      showExecutorProvider(record);
    },
    cancelPreview,
    stop,
  };
}
