// The Agents tab: the laptop's registry as the laptop reports it, found by topic, each card a way
// to a prepared message in the composer. Nothing is sent: the owner completes and sends it.
import type { Agent, Snapshot } from "../app/answers";
import type { AppContext, TimerId } from "../app/context";
import { byId, drawEach, drawings, el, listeners } from "../app/dom";
import { failureMessage } from "../app/read";
import type { SnapshotRenderer } from "../app/refresh";
import type { Api } from "../app/transport";
import type { Draft } from "../conversation/composer";
import type { Tabs } from "../conversation/tabs";
import { readAgentsAnswer } from "./answers";
import { localDate, localTime } from "./times";

/**
 * Each input and each snapshot restarts this wait, so keystrokes closer together than this cost
 * one request.
 */
const SEARCH_WAIT_MS = 250;
const EMPTY_REGISTRY =
  "Поки що немає зареєстрованих агентів. Відкрий видиму вкладку виконавця (Start-Session.cmd) на ноутбуці — головний агент і дочірні вкладки з’являться тут автоматично.";
const NO_MATCH = "За темою збігів у реєстрі та проектних нотатках не знайдено.";

/** The registry line: status, session, access and folder, as the registry records them. */
export function registryLine(agent: Agent): string {
  // Only a literal `true` counts as a session; a missing field reads as none.
  const session = agent.hasSession === true ? "є ID сесії" : "без ID сесії";
  // Any other mode adds nothing to the line, so an unknown value is not passed off as one of the
  // two.
  const access = agent.accessMode === "yolo" ? " · режим YOLO" : agent.accessMode === "sandbox" ? " · пісочниця" : "";
  // `||` makes an empty folder read as not given, as a missing one does, while `??` merely leaves
  // the place of a missing status blank.
  return `У реєстрі: ${agent.recordedStatus ?? ""} · ${session}${access} · ${agent.workdir || "папка не вказана"}`;
}

/** The saved history's time, said for what it is: no proof that the agent's process still runs. */
export function transcriptLine(agent: Agent): string | null {
  // The last message's time is preferred. The file's time serves only when no message time can be
  // read, and its wording says so.
  const message = localTime(agent.lastTranscriptMessageAt);
  const saved = localTime(agent.lastTranscriptSavedAt);
  if (message)
    return `Остання репліка у збереженій історії: ${message} · це не підтверджує, що процес агента ще працює`;
  if (saved) return `Час файла історії (реплік не знайдено): ${saved} · це не підтверджує, що процес агента ще працює`;
  return null;
}

export interface AgentsOptions {
  readonly ctx: AppContext;
  readonly api: Api;
  readonly draft: Pick<Draft, "set" | "focus">;
  readonly tabs: Pick<Tabs, "switchTab">;
}

export interface AgentsTab extends SnapshotRenderer {
  /** Redraws the list for the current text of `agentQuery`: the snapshot's agents, or a search's. */
  renderAgents(): void;
  /**
   * Draws the given list without remembering it or cancelling a waiting search; the next
   * `renderAgents` goes back to the snapshot or the topic.
   */
  renderAgentResults(list: readonly Agent[]): void;
  stop(): void;
}

export function createAgentsTab({ ctx, api, draft, tabs }: AgentsOptions): AgentsTab {
  const { doc } = ctx;
  const field = byId<HTMLInputElement>(doc, "agentQuery");
  const area = byId(doc, "agentList");
  // Two sets of listeners with different lives: `cards` moves on with each drawing of the list,
  // `own` keeps the field's listener until `stop`.
  const cards = drawings(ctx);
  const own = listeners(ctx);
  // The last snapshot's agents. Search results are not stored here, which is why clearing the
  // field can restore the list without a request.
  let agents: readonly Agent[] = [];
  // Raised by each `renderAgents` and by `stop`. A search remembers the number it started with,
  // and its answer is dropped once the number has moved on.
  let agentSearchGeneration = 0;
  let agentSearchTimer: TimerId | null = null;

  // Replaces whatever the composer held. The tab is switched before focusing because an element in
  // a hidden panel cannot take the focus.
  function prepare(text: string) {
    draft.set(text);
    tabs.switchTab("dialog");
    draft.focus();
  }

  function card(agent: Agent): HTMLElement {
    const id = agent.id ?? "";
    const write = el(doc, "button", { type: "button", class: "primary", text: "Написати агенту" });
    const discuss = el(doc, "button", { type: "button", text: "Обговорити задачу" });
    cards.on(write, "click", () => prepare(`Напиши агенту ${id}: `));
    cards.on(discuss, "click", () => prepare(`Допоможи підготувати доручення агенту ${id}: `));
    const lessons = (agent.knownLessons ?? []).slice(0, 2);
    // Takes the first entry as it comes: it is the newest only if the laptop lists the newest
    // first.
    const evidence = agent.latestEvidence?.[0];
    const transcript = transcriptLine(agent);
    // Optional lines evaluate to null, false or undefined when there is nothing to say, so a card
    // without notes gets no empty paragraph.
    return el(doc, "article", { class: "agent", "data-agent-id": id }, [
      el(doc, "h3", { text: agent.name ?? "" }),
      el(doc, "p", { text: agent.task ?? "" }),
      el(doc, "p", { class: "agent-registry", text: registryLine(agent) }),
      transcript && el(doc, "p", { class: "muted", text: transcript }),
      lessons.length > 0 && el(doc, "p", { class: "agent-notes", text: `Нотатки: ${lessons.join(" · ")}` }),
      evidence &&
        el(doc, "p", {
          class: "agent-evidence",
          text: `Останній артефакт (${localDate(evidence.modifiedAt) ?? "дата невідома"}): ${evidence.file ?? ""} — ${evidence.excerpt ?? ""}`,
        }),
      el(doc, "div", { class: "row-buttons" }, [write, discuss]),
    ]);
  }

  function renderAgentResults(list: readonly Agent[]) {
    if (!area) return;
    // Moves on to a new drawing before the old cards are removed, so their button listeners do not
    // pile up with each redraw.
    cards.next();
    area.replaceChildren();
    if (list.length === 0) {
      area.append(el(doc, "p", { class: "muted", text: EMPTY_REGISTRY }));
      return;
    }
    drawEach(list, (agent) => area.append(card(agent)));
  }

  function renderAgents() {
    // Trimmed, so a field holding only spaces counts as empty and sends nothing.
    const topic = (field?.value ?? "").trim();
    // Two cancellations are needed: clearing the timer stops a search that is still waiting, while
    // the raised generation disowns a request already sent.
    agentSearchGeneration += 1;
    const mine = agentSearchGeneration;
    ctx.clearTimeout(agentSearchTimer);
    agentSearchTimer = null;
    if (topic === "") {
      renderAgentResults(agents);
      return;
    }
    agentSearchTimer = ctx.setTimeout(() => {
      agentSearchTimer = null;
      api(`/api/agents?q=${encodeURIComponent(topic)}`).then(
        (answer) => {
          if (mine !== agentSearchGeneration) return;
          let found: Agent[];
          // Caught here because the second handler of `then` does not see what the first one
          // throws; without this an unreadable answer would leave the old list standing.
          try {
            found = readAgentsAnswer(answer);
          } catch (error) {
            if (area) area.textContent = failureMessage(error);
            return;
          }
          renderAgentResults(found);
          // Must follow the drawing, which writes the empty registry's note for an empty list;
          // setting `textContent` replaces that note with the sentence for a fruitless search.
          if (found.length === 0 && area) area.textContent = NO_MATCH;
        },
        (error) => {
          // An outdated failure is dropped just like an outdated answer, so it cannot cover a
          // newer list.
          if (mine === agentSearchGeneration && area) area.textContent = failureMessage(error);
        },
      );
    }, SEARCH_WAIT_MS);
  }

  own.on(field, "input", renderAgents);

  return {
    render(snapshot: Snapshot) {
      // Stored before drawing, since `renderAgents` reads it. With a topic in the field the search
      // is started again, and the earlier results stay visible meanwhile.
      agents = snapshot.agents;
      renderAgents();
    },
    renderAgents,
    renderAgentResults,
    stop() {
      // Keeps an answer still on its way from drawing into the list after the tab has stopped.
      agentSearchGeneration += 1;
      ctx.clearTimeout(agentSearchTimer);
      agentSearchTimer = null;
      cards.stop();
      own.stop();
    },
  };
}
