// Whether the database answers. PostgreSQL may restart or be cut off under a running node: a
// failure of the connection itself is told apart from a failing query, noted once per change of
// state, and probed until the database answers again; nothing here needs a restart.

/** Socket-level failures: the server is not there (yet), or went away. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * SQLSTATEs of a server that is shutting down, starting up or refusing more connections. Class
 * 08 (connection exception) is matched as a whole.
 */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);

/** What `pg` and Kysely throw when the connection broke or could not be made. */
const CONNECTION_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /is not queryable$/,
  /^Postgres connection has been discarded$/,
];

/** True when `err` says the database could not be reached, not that a query was wrong. */
export function isConnectionFailure(err: unknown, depth = 0): boolean {
  if (depth > 4 || typeof err !== 'object' || err === null) return false;
  if (err instanceof AggregateError)
    return err.errors.length > 0 && err.errors.every((e) => isConnectionFailure(e, depth + 1));
  const code = 'code' in err && typeof err.code === 'string' ? err.code : '';
  if (NETWORK_CODES.has(code) || UNAVAILABLE_STATES.has(code) || /^08[0-9A-Z]{3}$/.test(code))
    return true;
  const message = err instanceof Error ? err.message : '';
  if (CONNECTION_MESSAGES.some((pattern) => pattern.test(message))) return true;
  return 'cause' in err && isConnectionFailure(err.cause, depth + 1);
}

/** One short line for the log: never the error object (a pg error may carry a whole client). */
export function failureReason(err: unknown): string {
  if (err instanceof AggregateError && err.errors.length > 0) return failureReason(err.errors[0]);
  if (err instanceof Error) {
    const code = 'code' in err && typeof err.code === 'string' ? ` (${err.code})` : '';
    return `${err.message || err.name}${code}`;
  }
  return String(err);
}

interface HealthLog {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
}

export interface HealthOptions {
  /** first wait between probes while the database is away, doubled up to `maxDelayMs` */
  minDelayMs?: number;
  maxDelayMs?: number;
}

/**
 * The node's view of its database. `report` is handed every failure seen anywhere (requests,
 * idle clients, the gateway's listener); a connection failure starts a probe, which marks the
 * database unreachable when it fails too and keeps probing, with growing waits, until it
 * answers. Each change of state is one log line.
 */
export class DatabaseHealth {
  #reachable = true;
  #probing = false;
  #stopped = false;
  #since = 0;
  #timer: NodeJS.Timeout | null = null;
  readonly #minDelayMs: number;
  readonly #maxDelayMs: number;

  constructor(
    private readonly name: string,
    private readonly probe: () => Promise<void>,
    private readonly log: HealthLog,
    options: HealthOptions = {},
  ) {
    this.#minDelayMs = options.minDelayMs ?? 250;
    this.#maxDelayMs = options.maxDelayMs ?? 2000;
  }

  get reachable(): boolean {
    return this.#reachable;
  }

  /** True when `err` is a connection failure (then it is taken care of here, log included). */
  report(err: unknown): boolean {
    if (!isConnectionFailure(err)) return false;
    this.#startProbing(err);
    return true;
  }

  /** Asks the database now; for the health route. */
  async check(): Promise<boolean> {
    try {
      await this.probe();
      return true;
    } catch (err) {
      this.#wentDown(err);
      this.#startProbing(err);
      return false;
    }
  }

  stop(): void {
    this.#stopped = true;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #wentDown(err: unknown): void {
    if (!this.#reachable) return;
    this.#reachable = false;
    this.#since = Date.now();
    this.log.warn(`${this.name} unreachable: ${failureReason(err)}; retrying`);
  }

  #startProbing(err: unknown): void {
    if (this.#probing || this.#stopped) return;
    this.#probing = true;
    void this.#probeLoop(err, this.#minDelayMs);
  }

  async #probeLoop(cause: unknown, delayMs: number): Promise<void> {
    try {
      await this.probe();
      if (!this.#reachable) {
        const seconds = ((Date.now() - this.#since) / 1000).toFixed(1);
        this.log.info(`${this.name} reachable again after ${seconds} s`);
      } else {
        // One connection went (its backend was cut): not a change of the database's state.
        this.log.debug(
          `${this.name} connection lost, the database still answers: ${failureReason(cause)}`,
        );
      }
      this.#reachable = true;
      this.#probing = false;
      return;
    } catch (err) {
      this.#wentDown(err);
    }
    if (this.#stopped) return;
    const jitter = 0.8 + Math.random() * 0.4;
    this.#timer = setTimeout(
      () => void this.#probeLoop(cause, Math.min(delayMs * 2, this.#maxDelayMs)),
      delayMs * jitter,
    );
    this.#timer.unref();
  }
}
