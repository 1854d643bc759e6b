// How busy the machine was while a benchmark ran, printed beside its figures.
import { availableParallelism, loadavg } from 'node:os';

export function machineLoad(): string {
  return `machine load ${loadavg()[0]?.toFixed(1) ?? '?'} on ${availableParallelism()} cores`;
}
