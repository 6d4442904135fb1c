// What counts as the database being away, and the one log line per change of state.
import { describe, expect, it, vi } from 'vitest';
import {
  DatabaseHealth,
  failureReason,
  isConnectionFailure,
} from '../../server/db/availability.js';

/**
 * Attaches the code as an own property, the way Node and pg errors carry theirs, while the value
 * stays a real Error.
 */
function coded(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('isConnectionFailure', () => {
  // Rows with a code pair it with a message; the pg and Kysely rows carry no code, so only their
  // text can tell. An aggregate counts only when its members all are connection failures: one
  // plain error among them makes the result false. A bare string is false even when it spells a
  // known code.
  const cases: [string, unknown, boolean][] = [
    ['refused connection', coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['reset connection', coded('read ECONNRESET', 'ECONNRESET'), true],
    [
      'refused on every address of localhost',
      new AggregateError([coded('a', 'ECONNREFUSED'), coded('b', 'ECONNREFUSED')]),
      true,
    ],
    [
      'administrator shutdown',
      coded('terminating connection due to administrator command', '57P01'),
      true,
    ],
    ['server starting up', coded('the database system is starting up', '57P03'), true],
    ['too many connections', coded('sorry, too many clients already', '53300'), true],
    ['connection exception class', coded('connection failure', '08006'), true],
    ['pg: terminated unexpectedly', new Error('Connection terminated unexpectedly'), true],
    ['pg: pool connect timeout', new Error('timeout exceeded when trying to connect'), true],
    [
      'pg: a client after its error',
      new Error('Client has encountered a connection error and is not queryable'),
      true,
    ],
    ['Kysely: a discarded connection', new Error('Postgres connection has been discarded'), true],
    ['wrapped in a cause', new Error('query failed', { cause: coded('x', 'ECONNREFUSED') }), true],
    ['unique violation', coded('duplicate key value violates unique constraint', '23505'), false],
    ['syntax error', coded('syntax error at or near "selec"', '42601'), false],
    ['SQLite busy', coded('database is locked', 'SQLITE_BUSY'), false],
    ['a plain failure', new Error('boom'), false],
    ['mixed aggregate', new AggregateError([coded('a', 'ECONNREFUSED'), new Error('x')]), false],
    ['not an error', 'ECONNREFUSED', false],
  ];
  it.each(cases)('%s', (_label, err, expected) => {
    expect(isConnectionFailure(err)).toBe(expected);
  });

  it('gives one short line for an error, never the object', () => {
    expect(failureReason(coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'))).toBe(
      'connect ECONNREFUSED 127.0.0.1:5432 (ECONNREFUSED)',
    );
  });
});

describe('DatabaseHealth', () => {
  // Builds a health object whose probe follows a script: true answers, false throws a refused
  // connection. Debug messages are dropped, so the line counts in the tests cover info and warn
  // only.
  function watched(answers: boolean[]) {
    const lines: string[] = [];
    const log = {
      debug: () => undefined,
      info: (m: string) => lines.push(`info ${m}`),
      warn: (m: string) => lines.push(`warn ${m}`),
    };
    let probes = 0;
    const health = new DatabaseHealth(
      'PostgreSQL',
      async () => {
        // The last answer repeats once the script runs out. With [false, true] the first probe
        // fails, and the second and later ones succeed.
        const up = answers[Math.min(probes, answers.length - 1)];
        // Counted before the throw, so failed probes are included.
        probes += 1;
        if (!up) throw coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED');
      },
      log,
      { minDelayMs: 1, maxDelayMs: 4 },
    );
    // A function, because a plain number would be copied here and stay at 0.
    return { health, lines, probes: () => probes };
  }

  it('logs one line when the database goes and one when it is back, however many failures', async () => {
    const { health, lines, probes } = watched([false, false, false, true]);
    const lost = coded('terminating connection due to administrator command', '57P01');
    // The loop never awaits, so all twenty reports arrive in one burst. They must share one series
    // of probes: three failures and one success make 4.
    for (let i = 0; i < 20; i++) expect(health.report(lost)).toBe(true);
    await vi.waitFor(() => expect(probes()).toBe(4));
    // The count rises before the probe's promise settles, so the state needs its own wait.
    await vi.waitFor(() => expect(health.reachable).toBe(true));
    expect(lines).toHaveLength(2);
    // The reason comes from the failed probe, not from the reported error, which spoke of an
    // administrator command.
    expect(lines[0]).toMatch(/^warn PostgreSQL unreachable: connect ECONNREFUSED/);
    expect(lines[1]).toMatch(/^info PostgreSQL reachable again after \d+\.\d s$/);
    health.stop();
  });

  it('logs nothing when a lost connection leaves the database answering', async () => {
    const { health, lines, probes } = watched([true]);
    // The report is accepted as a connection failure, yet the single probe succeeds, so the state
    // never changes and nothing is logged.
    expect(health.report(new Error('Connection terminated unexpectedly'))).toBe(true);
    await vi.waitFor(() => expect(probes()).toBe(1));
    expect(health.reachable).toBe(true);
    expect(lines).toEqual([]);
  });

  it('leaves query errors to their caller', () => {
    const { health, probes } = watched([true]);
    // False hands the error back to the caller, and no probe is spent on it.
    expect(health.report(coded('duplicate key', '23505'))).toBe(false);
    expect(probes()).toBe(0);
  });

  it('tells the health route whether the database answers now', async () => {
    const { health, lines } = watched([false, true]);
    expect(await health.check()).toBe(false);
    // No second check is made here, so the object has to probe again by itself to reach the
    // scripted true.
    await vi.waitFor(() => expect(health.reachable).toBe(true));
    expect(await health.check()).toBe(true);
    expect(lines).toHaveLength(2);
    health.stop();
  });
});
