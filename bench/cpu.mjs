// The CPU time a process spends per request of a load, from /proc/<pid>/stat: steadier than
// throughput on a machine whose other jobs come and go. Not imported by load generators' worker
// threads (load.mjs runs its workers from its own module).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { load } from './load.mjs';

const TICK_US = 1e6 / Number(execFileSync('getconf', ['CLK_TCK']).toString().trim() || 100);

/** CPU time the process has used so far (user + system, all its threads), in clock ticks. */
export function cpuTicks(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/** A load (load.mjs), and the CPU time the answering process spent per request of it, in µs. */
export async function measuredLoad(pid, url, options) {
  const before = cpuTicks(pid);
  const result = await load(url, options);
  return { ...result, cpuUs: ((cpuTicks(pid) - before) * TICK_US) / result.sent };
}
