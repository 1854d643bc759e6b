// What the benchmarks that weigh the stack against a baseline share: rounds that alternate
// the two, their medians, and how busy the machine was.
import { availableParallelism, loadavg } from 'node:os';

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

export interface PairedFigures {
  /** The median of the rounds' own ratios, measured ÷ baseline. */
  ratio: number;
  measuredMs: number;
  baselineMs: number;
}

/**
 * Times `runs` of the baseline, then `runs` of the measured work, `rounds` times over. Each
 * round's pair is taken close together, so that a machine that gets busier weighs on both.
 */
export async function pairedRounds(
  rounds: number,
  runs: number,
  baseline: () => Promise<unknown>,
  measured: () => Promise<unknown>,
): Promise<PairedFigures> {
  const timeOf = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    for (let i = 0; i < runs; i++) await work();
    return (performance.now() - start) / runs;
  };
  const baselineMs: number[] = [];
  const measuredMs: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const base = await timeOf(baseline);
    const work = await timeOf(measured);
    baselineMs.push(base);
    measuredMs.push(work);
    ratios.push(work / base);
  }
  return {
    ratio: median(ratios),
    measuredMs: median(measuredMs),
    baselineMs: median(baselineMs),
  };
}

export function machineLoad(): string {
  return `machine load ${loadavg()[0]?.toFixed(1) ?? '?'} on ${availableParallelism()} cores`;
}
