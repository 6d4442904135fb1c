// The log is written in blocks: nothing below error is lost or reordered, an error goes out at
// once, a waiting line within the wait, and whatever waits when the service stops.
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterAll, describe, expect, it } from 'vitest';
import { startServiceProcess } from '../../scripts/service-process.mjs';
import { LOG_WAIT_MS, bufferedLog } from '../../server/http/log-destination.js';
import { freshDatabaseUrl } from './harness.js';

/**
 * One directory holds the log files of both tests, so a single recursive removal at the end clears
 * them; `force` keeps that quiet if it is already gone.
 */
const dir = mkdtempSync(join(tmpdir(), 'vorlo-log-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function messages(file: string): string[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => String((JSON.parse(line) as { msg: string }).msg));
}

/**
 * Polls every 20 ms and gives up after ten times LOG_WAIT_MS, so a slow machine is forgiven, but a
 * line that is never written fails with `what` in the message.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10 * LOG_WAIT_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the buffered log', () => {
  it('holds lines below error, writes an error at once with what waited, the rest in time', async () => {
    const file = join(dir, 'in-process.log');
    const fd = openSync(file, 'a');
    const log = bufferedLog(fd);
    try {
      const logger = pino({ level: 'info', hooks: log.hooks }, log.stream);
      logger.info('bir');
      logger.warn('iki');
      // Nothing is awaited between the two log calls and this read, so no timer can run in
      // between: an empty file shows both lines are still held in memory.
      expect(messages(file)).toEqual([]);
      logger.error('üç');
      expect(messages(file)).toEqual(['bir', 'iki', 'üç']);
      logger.info('dört');
      await until(() => messages(file).length === 4, 'the waiting line written');
      logger.info('beş');
      log.close();
      expect(messages(file)).toEqual(['bir', 'iki', 'üç', 'dört', 'beş']);
    } finally {
      // After a passing run this is the second close, so `close` must bear repeating. It comes
      // before closeSync because a flush needs the descriptor open.
      log.close();
      closeSync(fd);
    }
  });

  it('loses no line of a stopping service, in the order logged', async () => {
    const file = join(dir, 'service.log');
    const databaseUrl = await freshDatabaseUrl();
    const node = await startServiceProcess(
      { LOG_LEVEL: 'info', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
      { nodeArgs: ['--import', 'tsx', 'server/main.ts'], logFile: file },
    );
    try {
      for (let i = 0; i < 3; i += 1) {
        expect((await fetch(`${node.url}/api/auth/me.php`)).status).toBe(401);
      }
    } finally {
      // The log is read only after the stop, since lines still waiting are written then. It sits
      // in `finally` so a failed status leaves no process behind.
      await node.stop();
    }
    const lines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
    const listening = lines.findIndex((line) => line.startsWith('Vorlo listening on'));
    // The file mixes plain text, such as the listening line, with JSON, so just the lines opening
    // with a brace are parsed.
    const logged = lines.filter((line) => line.startsWith('{')).map((line) => JSON.parse(line));
    const requests = logged.filter((l) => l.msg === 'request' && l.route === '/api/auth/me.php');
    expect(requests.map((l) => l.status)).toEqual([401, 401, 401]);
    expect(logged.at(-1)?.msg).toBe('stopped');
    // What was logged before listening is written before the line that says so.
    expect(lines.findIndex((line) => line.includes('open-files limit'))).toBeLessThan(listening);
  });
});
