// How large a run of the fault checks is, and where its figures go. `npm test` runs the short
// form with a fixed seed; `npm run faults` sets TEVNA_FAULTS=full, a seed of its own (printed, and
// given back with TEVNA_FAULTS_SEED to replay a run) and a folder for the figures it prints.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const FULL = process.env.TEVNA_FAULTS === "full";

/** The short size in `npm test`, the full one in `npm run faults`. */
export const size = (short: number, full: number): number => (FULL ? full : short);

const given = Number(process.env.TEVNA_FAULTS_SEED);
export const SEED = Number.isInteger(given) ? given : 22;

/** One row of the faults table: the figure's name and its values, kept for the table's printer. */
export function recordFigures(row: string, values: Record<string, number | string>): void {
  const dir = process.env.TEVNA_FAULTS_OUT;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${row}.json`), JSON.stringify(values));
}
