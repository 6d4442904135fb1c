// The log's lines go to standard output in blocks of about 4 KB instead of one write each: at
// `info` every request writes a line, and a system call per line cost the session check more
// than making the line. A line waits at most a second; an error or worse goes out at once with
// what waits before it, and so does everything when the process exits. A killed process
// (SIGKILL, out of memory) loses at most the last second's lines below error.
import pino, { type DestinationStream, type LoggerOptions } from 'pino';

export const LOG_BLOCK_BYTES = 4096;
export const LOG_WAIT_MS = 1000;
/** pino's number for `error`: this level and above are written at once. */
const ERROR_LEVEL = 50;

type SonicBoom = ReturnType<typeof pino.destination>;

const open = new Set<SonicBoom>();

function flushOne(destination: SonicBoom, untilDisk: boolean): void {
  try {
    if (untilDisk) destination.flushSync();
    else destination.flush();
  } catch {
    // A closed or broken output: there is nowhere else to say so.
  }
}

function flushAtExit(): void {
  for (const destination of open) flushOne(destination, true);
}

/** Writes out what every open log holds now (before text written around the log). */
export function flushLogs(): void {
  for (const destination of open) flushOne(destination, false);
}

export interface BufferedLog {
  stream: DestinationStream;
  /** pino's hooks: a line of error or above is written out at once. */
  hooks: NonNullable<LoggerOptions['hooks']>;
  /**
   * Writes out what waits and stops the timer. Lines logged later still reach the output, at
   * the latest when the process exits.
   */
  close(): void;
}

/**
 * Whether standard output's `write` is still Node's own. A test or tool that puts its own in
 * place reads the log through it: the log is then left to pino, which writes through it line by
 * line.
 */
export function stdoutIsOwn(): boolean {
  const stdout = process.stdout as NodeJS.WriteStream & { constructor: { prototype: unknown } };
  const own = (stdout.constructor.prototype as { write?: unknown }).write;
  return stdout.write === own;
}

export function bufferedLog(fd = 1): BufferedLog {
  const destination = pino.destination({
    dest: fd,
    sync: true,
    minLength: LOG_BLOCK_BYTES,
  });
  const timer = setInterval(() => flushOne(destination, false), LOG_WAIT_MS);
  timer.unref();
  if (open.size === 0) process.on('exit', flushAtExit);
  // Kept to the end: lines logged after the app closed ("stopped") go out at the exit.
  open.add(destination);
  return {
    stream: destination,
    hooks: {
      logMethod(args, method, level) {
        method.apply(this, args);
        if (level >= ERROR_LEVEL) flushOne(destination, false);
      },
    },
    close() {
      clearInterval(timer);
      flushOne(destination, false);
    },
  };
}
