// A byte count as the owner reads it: Б, КБ, МБ or ГБ (binary units), with a point for the decimals.

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** "500 Б", "1.5 КБ", "12.0 МБ", "1.00 ГБ"; a value that is not a number counts as 0. */
export function formatBytes(value: unknown): string {
  const n = typeof value === "number" && Number.isFinite(value) ? value : 0;
  if (n < KIB) return `${n} Б`;
  if (n < MIB) return `${(n / KIB).toFixed(1)} КБ`;
  if (n < GIB) return `${(n / MIB).toFixed(1)} МБ`;
  return `${(n / GIB).toFixed(2)} ГБ`;
}
