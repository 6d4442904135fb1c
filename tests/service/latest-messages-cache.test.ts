// The channel-load answer cache: fresh answers only, never more bytes than its budget, gzipped
// for the clients that take it.
import { describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { acceptsGzip } from '../../server/http/compression.js';
import {
  LatestMessagesCache,
  type LatestState,
} from '../../server/servers/latest-messages-cache.js';

/** A channel whose latest messages change when `version` does; counts the answers made. */
class FakeChannel implements LatestState {
  version = 0;
  built = 0;
  writesCount: number | null = 0;

  constructor(private readonly bytes: number) {}

  writes(): Promise<number | null> {
    return Promise.resolve(this.writesCount);
  }

  fingerprint(): Promise<string> {
    return Promise.resolve(`v${this.version}`);
  }

  build = (): Promise<string> => {
    this.built++;
    return Promise.resolve(`${this.version}:`.padEnd(this.bytes, 'x'));
  };
}

describe('LatestMessagesCache', () => {
  it('answers from memory while nothing changed, afresh after a change', async () => {
    const cache = new LatestMessagesCache(1024 * 1024);
    const channel = new FakeChannel(100);
    const steps: [string, () => void, number, string][] = [
      ['first load', () => undefined, 1, '0:'],
      ['nothing written', () => undefined, 1, '0:'],
      ['something else written', () => (channel.writesCount = 1), 1, '0:'],
      ['this channel changed', () => ((channel.version = 1), (channel.writesCount = 2)), 2, '1:'],
      [
        'changed on another node (no write count)',
        () => ((channel.version = 2), (channel.writesCount = null)),
        3,
        '2:',
      ],
      ['the same again there', () => undefined, 3, '2:'],
    ];
    for (const [label, change, built, starts] of steps) {
      change();
      const { body } = await cache.answer('1:50', channel, channel.build);
      expect(channel.built, label).toBe(built);
      expect(body.toString().startsWith(starts), label).toBe(true);
    }
  });

  it('keeps nothing that changed while it was made', async () => {
    const cache = new LatestMessagesCache(1024 * 1024);
    const channel = new FakeChannel(100);
    const racing: LatestState = {
      writes: () => channel.writes(),
      fingerprint: async () => {
        const seen = await channel.fingerprint();
        channel.version++;
        return seen;
      },
    };
    await cache.answer('1:50', racing, channel.build);
    expect(cache.count).toBe(0);
  });

  it('stays within its bytes under a probe of every limit in many channels', async () => {
    // The probe of the report, scaled down: 10 channels, limits 1..100, answers growing with
    // the limit (1 KB a message), against a 256 KB budget.
    const budget = 256 * 1024;
    const cache = new LatestMessagesCache(budget);
    let largest = 0;
    for (let channel = 1; channel <= 10; channel++) {
      for (let limit = 1; limit <= 100; limit++) {
        const state = new FakeChannel(limit * 1024);
        const { body } = await cache.answer(
          `${channel}:${limit}`,
          state,
          state.build,
          limit % 2 === 0,
        );
        expect(body.length).toBe(limit * 1024);
        largest = Math.max(largest, cache.size);
        expect(cache.size, `channel ${channel}, limit ${limit}`).toBeLessThanOrEqual(budget);
      }
    }
    expect(largest).toBeGreaterThan(budget / 2);
  });

  it('lets the least recently used answer go first, and keeps none too large for it', async () => {
    // Nineteen answers of 2000 bytes (with their entries) fit in 40 KB, a twentieth does not.
    const cache = new LatestMessagesCache(40 * 1024);
    const channels = Array.from({ length: 20 }, () => new FakeChannel(2000));
    const load = (i: number) => {
      const channel = channels[i] as FakeChannel;
      return cache.answer(`k${i}`, channel, channel.build);
    };
    for (let i = 0; i < 19; i++) await load(i);
    await load(0); // used again: k1 is now the least recently used
    await load(19); // no room for twenty: k1 goes
    for (let i = 0; i < 20; i++) if (i !== 1) await load(i);
    expect(channels.filter((c) => c.built !== 1)).toEqual([]);
    await load(1);
    expect(channels.map((c) => c.built)).toEqual([1, 2, ...Array<number>(18).fill(1)]);
    expect(cache.count).toBe(19);
    expect(cache.size).toBeLessThanOrEqual(40 * 1024);
    // An answer that with its gzipped form would take over an eighth of the budget is sent
    // every time but never kept.
    const tiny = new LatestMessagesCache(8 * 1024);
    const huge = new FakeChannel(1000);
    await tiny.answer('huge', huge, huge.build);
    await tiny.answer('huge', huge, huge.build);
    expect([huge.built, tiny.count, tiny.size]).toEqual([2, 0, 0]);
  });

  it('keeps a gzipped form once asked for, counted in its bytes', async () => {
    const cache = new LatestMessagesCache(1024 * 1024);
    const channel = new FakeChannel(4000);
    const plain = await cache.answer('1:50', channel, channel.build);
    expect(plain.gzipped).toBeNull();
    const before = cache.size;
    const zipped = await cache.answer('1:50', channel, channel.build, true);
    expect(zipped.gzipped).not.toBeNull();
    expect(gunzipSync(zipped.gzipped as Buffer).equals(zipped.body)).toBe(true);
    expect(cache.size).toBe(before + (zipped.gzipped as Buffer).length);
    const again = await cache.answer('1:50', channel, channel.build, true);
    expect([channel.built, again.gzipped]).toEqual([1, zipped.gzipped]);
    // A change makes both afresh.
    channel.version = 1;
    channel.writesCount = 1;
    const changed = await cache.answer('1:50', channel, channel.build, true);
    expect(
      gunzipSync(changed.gzipped as Buffer)
        .toString()
        .startsWith('1:'),
    ).toBe(true);
  });

  it.each([
    ['gzip, deflate, br, zstd', true],
    ['GZIP', true],
    ['deflate, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['br', false],
    ['*', true],
    ['*;q=0, br', false],
    ['identity', false],
    ['', false],
  ])('Accept-Encoding %j takes gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });

  it('keeps nothing with a budget of 0', async () => {
    const cache = new LatestMessagesCache(0);
    const channel = new FakeChannel(10);
    await cache.answer('1:50', channel, channel.build);
    await cache.answer('1:50', channel, channel.build);
    expect([channel.built, cache.size]).toEqual([2, 0]);
  });
});
