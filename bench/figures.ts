// How the benchmarks print their figures: one line per ratio, with its goal and whether it was met.

export function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function line(name: string, ratio: number, goal: string, ok: boolean, detail: string): void {
  console.log(`${name}: ${ratio.toFixed(2)} (goal ${goal}) ${ok ? 'ok' : 'MISSED'}  [${detail}]`);
}
