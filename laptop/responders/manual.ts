// A responder that a test drives by hand: hold a job, send status lines, reply or fail.
import { ResponderFailure } from "../errors";
import type { Responder, ResponderJob, ResponderResult } from "./contract";
import { abortError } from "./pause";

export interface ManualJob {
  readonly job: ResponderJob;
  status(line: string): void;
  reply(answer: string | ResponderResult): void;
  fail(message: string): void;
  /** Resolves when the world aborts this job (cancel, fail, close). */
  readonly aborted: Promise<void>;
}

export interface ManualResponder extends Responder {
  /** The next job that reaches the responder (already arrived ones first). */
  next(timeoutMs?: number): Promise<ManualJob>;
}

/** A responder that a test drives by hand: hold a job, send status lines, reply or fail. */
export function manualResponder(): ManualResponder {
  const arrived: ManualJob[] = [];
  const waiting: ((j: ManualJob) => void)[] = [];
  return {
    followsProviderChain: true,
    respond(job) {
      return new Promise<ResponderResult>((resolve, reject) => {
        const aborted = new Promise<void>((done) => {
          if (job.signal.aborted) done();
          job.signal.addEventListener("abort", () => done(), { once: true });
        });
        job.signal.addEventListener("abort", () => reject(abortError()), { once: true });
        const handle: ManualJob = {
          job,
          status: (line) => job.status(line),
          reply: (answer) => resolve(typeof answer === "string" ? { reply: answer } : answer),
          fail: (message) => reject(new ResponderFailure(message)),
          aborted,
        };
        const taker = waiting.shift();
        if (taker) taker(handle);
        else arrived.push(handle);
      });
    },
    next(timeoutMs = 5000) {
      const ready = arrived.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise<ManualJob>((resolve, reject) => {
        const timer = setTimeout(() => {
          const i = waiting.indexOf(take);
          if (i >= 0) waiting.splice(i, 1);
          reject(new Error(`no job reached the manual responder within ${timeoutMs} ms`));
        }, timeoutMs);
        const take = (j: ManualJob) => {
          clearTimeout(timer);
          resolve(j);
        };
        waiting.push(take);
      });
    },
  };
}
