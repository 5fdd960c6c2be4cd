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
    if (text !== undefined) this.list = store.record<AgentRecord[]>(text, "agents");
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
