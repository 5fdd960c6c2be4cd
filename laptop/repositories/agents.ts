// The laptop's agents as the assistant last reported them.
import type { Store } from "../store";
import type { AgentRecord } from "../types";
import { MetaRecord } from "./meta";

export class Agents {
  private readonly record: MetaRecord;
  private list: AgentRecord[] = [];

  constructor(store: Store) {
    this.record = new MetaRecord(store, "agents");
    const text = this.record.get();
    if (text === undefined) return;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      stored = undefined;
    }
    // One agent that cannot be answered with leaves the others in place.
    if (!Array.isArray(stored)) {
      store.readable(undefined, "agents");
      return;
    }
    stored.forEach((a: unknown, i) => {
      const agent = store.readable<AgentRecord>(a, "agent", i);
      if (agent) this.list.push(agent);
    });
  }

  all(): AgentRecord[] {
    return this.list.map((a) => structuredClone(a));
  }

  set(list: AgentRecord[]): void {
    const copy = list.map((a) => structuredClone(a));
    this.record.set(JSON.stringify(copy));
    this.list = copy;
  }
}
