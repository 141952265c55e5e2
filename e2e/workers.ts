// How many browser tests run at once, the same with CI set or not, so a local
// run is what CI runs. Each worker runs a stand-in and a Chromium with a page
// or two; on 8 to 15 core machines, about three in four cores keeps them busy
// without a test waiting long for a CPU, also when the machine is shared.
// `--workers` on the command line still decides for one run.

import { availableParallelism } from 'node:os';

export function e2eWorkers(cores = availableParallelism()): number {
  return Math.max(1, Math.min(cores - 2, Math.round(cores * 0.75)));
}
