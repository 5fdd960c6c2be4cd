// The agents registry, found by topic, and the search of their saved sessions.
import { searchAgentHistory } from "../agents/history";
import { ServiceError } from "../errors";
import { route, type Route } from "../http/router";
import { matches, queryStems } from "../search/words";
import { T } from "../texts";
import type { AgentHistoryAnswer, AgentsAnswer } from "../types";
import type { ApiContext } from "./context";

/** Two history scans may read at once; a third is refused rather than queued behind them. */
const HISTORY_SCANS = 2;

export const agentsRoutes = ({ world, historyBudgetMs }: ApiContext): Route[] => {
  // One count is shared by all requests to these routes, because the closure is made once per
  // agentsRoutes call and not once per request.
  let scans = 0;
  return [
    route({
      method: "GET",
      path: "/api/agents",
      handle: async ({ url }): Promise<AgentsAnswer> => {
        const registry = world.agents;
        registry.refreshIfDue();
        const stems = queryStems(url.searchParams.get("q") ?? "");
        if (stems.length === 0) return { results: registry.agents() };
        const results = [];
        for (const entry of registry.list()) {
          const { agent } = entry;
          const searched = [
            agent.id,
            agent.name,
            agent.task,
            agent.workdir,
            ...agent.knownLessons,
            ...agent.latestEvidence.flatMap((e) => [e.file, e.excerpt]),
            await registry.notes(entry),
          ].join("\n");
          if (matches(searched, stems)) results.push(registry.withTranscript(entry));
        }
        return { results };
      },
    }),
    route({
      method: "GET",
      path: "/api/agent-history",
      handle: async ({ url, res }): Promise<AgentHistoryAnswer> => {
        const query = (url.searchParams.get("q") ?? "").trim();
        if (query.length < 2) throw new ServiceError(400, T.shortHistoryQuery);
        // No await stands between this check and the increment, so two requests cannot both take
        // the last place: with one scan running the next makes it 2, and the one after that gets
        // 429.
        if (scans >= HISTORY_SCANS) throw new ServiceError(429, T.historyBusy);
        scans++;
        const left = new AbortController();
        // An asker who has gone takes the scan with them.
        const onClose = () => {
          // "close" also comes after an answer that was written to its end, so only a response not
          // yet ended counts as an asker who left.
          if (!res.writableEnded) left.abort();
        };
        res.on("close", onClose);
        try {
          world.agents.refreshIfDue();
          // The await matters: returning the bare promise would run the finally block at once and
          // free the place while the scan still reads.
          return await searchAgentHistory(world.agents, query, { budgetMs: historyBudgetMs, signal: left.signal });
        } finally {
          // Runs after a failure or an abort too; two places not given back would leave later
          // searches at 429.
          scans--;
          res.off("close", onClose);
        }
      },
    }),
  ];
};
