// The owner's answers to agents' questions.
import { route, type Route } from "../http/router";
import { id, oneOf, optional, record, text } from "../http/shape";
import { T } from "../texts";
import type { DecisionAnswer, DecisionVerdict } from "../types";
import type { ApiContext } from "./context";

/**
 * Typed as DecisionVerdict[], so a verdict unknown to the type fails to compile; one added to the
 * type is still refused until it is listed here.
 */
const VERDICTS: readonly DecisionVerdict[] = ["approve", "deny", "defer", "answer"];

export const questionsRoutes = ({ world }: ApiContext): Route[] => [
  route({
    method: "POST",
    path: "/api/decisions/answer",
    body: record({
      questionId: id(T.badQuestionId),
      verdict: oneOf(VERDICTS, T.badVerdict),
      decision: optional(text(T.badDecision)),
    }),
    handle: ({ body }): DecisionAnswer => {
      // An omitted decision is passed on as an empty string.
      const { approval } = world.answerQuestion(body.questionId, body.verdict, body.decision ?? "");
      // The `approval` key is present only when there is one, so a client can test for the key
      // itself.
      return approval ? { ok: true, approval } : { ok: true };
    },
  }),
];
