// Goals beside measured figures. A bench prints them and says which hold; nothing here fails a
// test run.
export interface Goal {
  what: string;
  goal: string;
  measured: string;
  holds: boolean;
}

export const goal = (what: string, target: string, measured: string, holds: boolean): Goal => ({ what, goal: target, measured, holds });

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

export function printGoals(title: string, goals: Goal[]): void {
  const width = Math.max(...goals.map((g) => g.what.length), 10);
  console.log(`\n${title}\n${'what'.padEnd(width)}  ${'goal'.padEnd(16)}  ${'measured'.padEnd(22)}  holds`);
  for (const g of goals) console.log(`${g.what.padEnd(width)}  ${g.goal.padEnd(16)}  ${g.measured.padEnd(22)}  ${g.holds ? 'yes' : 'NO'}`);
}
