// The two searches that run on the laptop: the memory of this app's conversation (Memory tab) and
// the agents' saved sessions (Agents tab, below the list). Only the latest search's answer or
// failure is drawn; refreshes and tab switches leave the results alone, so back finds them where
// the owner left them.
import type { AppContext } from "../app/context";
import { byId, drawEach, el, listeners } from "../app/dom";
import type { Notice } from "../app/notices";
import { failureMessage } from "../app/read";
import type { Api } from "../app/transport";
import { readHistoryAnswer, readMemoryAnswer, type HistoryAnswer, type MemoryHit } from "./answers";
import { localTime } from "./times";

/**
 * Handed to the transport as the third argument by the history search only; the memory search
 * passes none and keeps the transport's own limit.
 */
export const HISTORY_TIMEOUT_MS = 120000;
const NO_MEMORY_HITS = "У пам’яті цього додатку збігів поки немає.";
const SHORT_QUERY = "Введи тему або фразу для пошуку.";
const SEARCHING = "Шукаю у збережених сесіях агентів…";

export interface SearchesOptions {
  readonly ctx: AppContext;
  readonly api: Api;
  readonly notice: Notice;
}

export interface Searches {
  searchMemory(): void;
  searchAgentHistory(): void;
  stop(): void;
}

const when = (at: string | undefined) => localTime(at) ?? "час невідомий";
/**
 * Missing lists and nameless sources drop out: "Instagram", no name and "Головний" give
 * "Instagram, Головний", while undefined gives an empty string.
 */
const names = (sources: readonly { readonly name?: string }[] | undefined) =>
  (sources ?? [])
    .map((s) => s.name ?? "")
    .filter((n) => n !== "")
    .join(", ");

export function createSearches({ ctx, api, notice }: SearchesOptions): Searches {
  const { doc } = ctx;
  const { on, stop } = listeners(ctx);
  // Any of these elements may be null; each use below checks for that, so a page without one of
  // them does not make a search throw.
  const memoryField = byId<HTMLInputElement>(doc, "query");
  const memoryRole = byId<HTMLSelectElement>(doc, "memoryRole");
  const memoryButton = byId<HTMLButtonElement>(doc, "searchMemory");
  const memoryResults = byId(doc, "memoryResults");
  const memoryStatus = byId(doc, "memoryStatus");
  const historyField = byId<HTMLInputElement>(doc, "agentHistoryQuery");
  const historyButton = byId<HTMLButtonElement>(doc, "searchAgentHistory");
  const historyResults = byId(doc, "agentHistoryResults");
  const historyStatus = byId(doc, "agentHistoryStatus");
  // One counter per search, so a new memory search does not outdate a history search still
  // running. Both share `stopped`.
  let memoryGeneration = 0;
  let historyGeneration = 0;
  let stopped = false;

  /** The status line is on the dialog tab; the tab the owner looks at says it too. */
  const say = (line: HTMLElement | null, message: string) => {
    notice(message);
    if (line) line.textContent = message;
  };

  // Without a foot the third child is false rather than an element; an empty string would still
  // draw its paragraph.
  function hitBlock(head: string, text: string, foot?: string): HTMLElement {
    return el(doc, "div", { class: "memory-hit" }, [
      el(doc, "p", { class: "hit-head muted", text: head }),
      el(doc, "p", { class: "hit-text", text }),
      foot !== undefined && el(doc, "p", { class: "hit-source muted small", text: foot }),
    ]);
  }

  function drawMemory(hits: readonly MemoryHit[]) {
    if (!memoryResults) return;
    memoryResults.replaceChildren();
    if (hits.length === 0) {
      memoryResults.append(el(doc, "p", { class: "muted", text: NO_MEMORY_HITS }));
      return;
    }
    drawEach(hits, (hit) =>
      memoryResults.append(hitBlock(`${hit.role === "user" ? "Ломир" : "Тевна"} · ${when(hit.at)}`, hit.text ?? "")),
    );
  }

  function searchMemory() {
    // Two quick searches hold 1 and 2 in `mine`; when the first answer arrives the counter is 2,
    // so latest() is false for it. Enter can start a search while the button is disabled, so the
    // button alone would not prevent the overlap.
    memoryGeneration += 1;
    const mine = memoryGeneration;
    const q = memoryField?.value ?? "";
    const role = memoryRole?.value ?? "";
    if (memoryButton) memoryButton.disabled = true;
    const latest = () => !stopped && mine === memoryGeneration;
    api(`/api/memory?q=${encodeURIComponent(q)}&role=${encodeURIComponent(role)}`)
      .then((answer) => {
        // Tested before the answer is read, so an outdated answer that cannot be read raises no
        // notice either.
        if (!latest()) return;
        // The reading comes before drawMemory empties the area: if it throws, the catch below
        // reports it and the earlier hits are still there.
        drawMemory(readMemoryAnswer(answer));
        if (memoryStatus) memoryStatus.textContent = "";
      })
      .catch((error: unknown) => {
        // the results stay as they were
        if (latest()) say(memoryStatus, failureMessage(error));
      })
      .finally(() => {
        // An outdated search that ends first leaves the button disabled, because the latest one is
        // still running.
        if (latest() && memoryButton) memoryButton.disabled = false;
      });
  }

  function drawHistory(answer: HistoryAnswer) {
    if (!historyResults) return;
    // Also removes the waiting line that searchAgentHistory put here.
    historyResults.replaceChildren();
    if (answer.latestActivity.length > 0) {
      historyResults.append(
        el(doc, "p", {
          class: "muted",
          text: "Останні збережені репліки цих сесій (це не доказ, що процеси зараз активні):",
        }),
      );
      drawEach(answer.latestActivity, (a) =>
        historyResults.append(
          hitBlock(`${names(a.sources)} · останній збережений запис · ${when(a.at)}`, a.text ?? ""),
        ),
      );
    }
    // An empty sourceFile falls back like a missing one, because of ||; the sessionId falls back
    // only when it is absent.
    drawEach(answer.results, (hit) =>
      historyResults.append(
        hitBlock(
          `${names(hit.sources)} · ${hit.role === "user" ? "доручення" : "відповідь агента"} · ${when(hit.at)}`,
          hit.text ?? "",
          `${hit.sourceFile || "локальна сесія"} · ${hit.sessionId ?? ""}`,
        ),
      ),
    );
    // Drawn even when there are no hits, so an empty result still says how many sessions were
    // searched.
    historyResults.append(
      el(doc, "p", {
        class: "muted",
        text: `Збігів у ${answer.matchedSessions} сесіях. Перевірено збережених сесій: ${answer.searchedSessions}. Джерело лишається на ноутбуці.`,
      }),
    );
  }

  function searchAgentHistory() {
    const q = (historyField?.value ?? "").trim();
    // Returns before the generation moves, so a refused query leaves both the old results and a
    // search in flight untouched.
    if (q.length < 2) {
      say(historyStatus, SHORT_QUERY);
      return;
    }
    if (historyStatus) historyStatus.textContent = "";
    historyGeneration += 1;
    const mine = historyGeneration;
    const latest = () => !stopped && mine === historyGeneration;
    // This overwrites the previous results, so a failure must be written into the same place or
    // the waiting line would stay.
    if (historyResults) historyResults.textContent = SEARCHING;
    if (historyButton) historyButton.disabled = true;
    api(`/api/agent-history?q=${encodeURIComponent(q)}`, undefined, HISTORY_TIMEOUT_MS)
      .then((answer) => {
        if (latest()) drawHistory(readHistoryAnswer(answer));
      })
      .catch((error: unknown) => {
        if (latest() && historyResults) historyResults.textContent = failureMessage(error);
      })
      .finally(() => {
        if (latest() && historyButton) historyButton.disabled = false;
      });
  }

  on(memoryButton, "click", searchMemory);
  on<KeyboardEvent>(memoryField, "keydown", (event) => {
    // An Enter that only confirms text being composed with an input method must not start a
    // search.
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    searchMemory();
  });
  on(historyButton, "click", searchAgentHistory);
  on<KeyboardEvent>(historyField, "keydown", (event) => {
    if (event.key !== "Enter" || event.isComposing) return;
    // Enter searches; it neither submits nor adds a line
    event.preventDefault();
    searchAgentHistory();
  });

  return {
    searchMemory,
    searchAgentHistory,
    stop() {
      // Makes latest() false for searches in flight, so a late answer neither draws nor touches
      // the buttons.
      stopped = true;
      stop();
    },
  };
}
