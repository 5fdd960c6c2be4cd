import type { Snapshot } from "./answers";
import { el } from "./dom";

export type PillState = "online" | "partial" | "offline";

export interface PresenceOptions {
  readonly doc: Document;
  /** The connection pill `connection`; nothing is drawn without it. */
  readonly pill: HTMLElement | null;
}

/**
 * The connection pill, and whether the laptop behind the relay is online as far as the page knows.
 * A refresh sets both from its snapshot; the poll and the events loop correct them between
 * refreshes without a redraw, so the held snapshot itself is never touched.
 */
export interface Presence {
  setPill(state: PillState, label: string): void;
  /** The pill for a presence report: none (no relay in between), true or false. */
  show(online?: boolean): void;
  /** The pill after a refresh that failed. */
  unreachable(): void;
  /** Whether the held snapshot has a Cloud record. */
  hasCloud(): boolean;
  /** The laptop's presence behind the relay as last reported; undefined without a Cloud record. */
  online(): boolean | undefined;
  render(snapshot: Snapshot): void;
}

export function createPresence({ doc, pill }: PresenceOptions): Presence {
  let cloud = false;
  let online: boolean | undefined;

  const presence: Presence = {
    setPill(state, label) {
      if (!pill) return;
      pill.classList.add("connection-pill");
      pill.classList.toggle("active", state === "online");
      pill.classList.toggle("partial", state === "partial");
      pill.dataset.state = state;
      pill.setAttribute("aria-label", label);
      if (!pill.querySelector(".light")) pill.prepend(el(doc, "span", { class: "light", "aria-hidden": "true" }));
      let line = pill.querySelector(".label");
      if (!line) {
        line = el(doc, "span", { class: "label" });
        pill.append(line);
      }
      line.textContent = label;
    },
    show(value) {
      if (value === true) presence.setPill("online", "VPS · ноутбук онлайн");
      else if (value === false) presence.setPill("partial", "VPS · ноутбук офлайн");
      else presence.setPill("online", "Claude · ноутбук онлайн");
      if (typeof value === "boolean" && cloud) online = value;
    },
    unreachable: () => presence.setPill("offline", "Ноутбук не під’єднано"),
    hasCloud: () => cloud,
    online: () => (cloud ? online : undefined),
    render(snapshot) {
      cloud = Boolean(snapshot.cloud);
      online = snapshot.cloud?.online;
      presence.show(snapshot.cloud ? snapshot.cloud.online : undefined);
    },
  };
  return presence;
}
