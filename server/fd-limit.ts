// A service holds a file descriptor per connection: the soft limit (often 1024) is raised to
// the hard limit at start, and both are logged. Node has no setrlimit, so util-linux's prlimit
// sets it on this process; where that is missing the limits are logged as they are.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface FileLimits {
  soft: number | 'unlimited';
  hard: number | 'unlimited';
}

/** The open-files limits of this process, from /proc (Linux); null elsewhere. */
export function fileLimits(): FileLimits | null {
  let text: string;
  try {
    text = readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return null;
  }
  const match = /^Max open files\s+(\S+)\s+(\S+)/m.exec(text);
  if (!match) return null;
  const read = (value: string | undefined) =>
    value === 'unlimited' ? 'unlimited' : Number.parseInt(value ?? '', 10);
  const soft = read(match[1]);
  const hard = read(match[2]);
  if (Number.isNaN(soft) || Number.isNaN(hard)) return null;
  return { soft, hard };
}

/** Raises the soft limit to the hard one; returns the limits before and after. */
export function raiseFileLimit(): { before: FileLimits | null; after: FileLimits | null } {
  const before = fileLimits();
  if (before && before.soft !== before.hard) {
    try {
      execFileSync(
        'prlimit',
        ['--pid', String(process.pid), `--nofile=${before.hard}:${before.hard}`],
        { stdio: 'ignore', timeout: 5000 },
      );
    } catch {
      // No prlimit, or not allowed: the limits stay as they were and are logged so.
    }
  }
  return { before, after: fileLimits() };
}
