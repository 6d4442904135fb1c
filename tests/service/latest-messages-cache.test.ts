// The channel-load answer cache: fresh answers only, never more bytes than its budget, encoded
// for the clients that take it.
import { describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { preferredEncoding } from '../../server/http/compression.js';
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
          limit % 2 === 0 ? 'br' : 'gzip',
        );
        expect(body.length).toBe(limit * 1024);
        largest = Math.max(largest, cache.size);
        expect(cache.size, `channel ${channel}, limit ${limit}`).toBeLessThanOrEqual(budget);
      }
    }
    expect(largest).toBeGreaterThan(budget / 2);
  });

  it('lets the least recently used answer go first, and keeps none too large for it', async () => {
    // Twenty-eight answers of 2000 bytes (with their entries) fit in 60 KB, a twenty-ninth
    // does not.
    const budget = 60 * 1024;
    const cache = new LatestMessagesCache(budget);
    const channels = Array.from({ length: 29 }, () => new FakeChannel(2000));
    const load = (i: number) => {
      const channel = channels[i] as FakeChannel;
      return cache.answer(`k${i}`, channel, channel.build);
    };
    for (let i = 0; i < 28; i++) await load(i);
    await load(0); // used again: k1 is now the least recently used
    await load(28); // no room for twenty-nine: k1 goes
    for (let i = 0; i < 29; i++) if (i !== 1) await load(i);
    expect(channels.filter((c) => c.built !== 1)).toEqual([]);
    await load(1);
    expect(channels.map((c) => c.built)).toEqual([1, 2, ...Array<number>(27).fill(1)]);
    expect(cache.count).toBe(28);
    expect(cache.size).toBeLessThanOrEqual(budget);
    // An answer that with its encoded forms would take over an eighth of the budget is sent
    // every time but never kept.
    const tiny = new LatestMessagesCache(8 * 1024);
    const huge = new FakeChannel(1000);
    await tiny.answer('huge', huge, huge.build);
    await tiny.answer('huge', huge, huge.build);
    expect([huge.built, tiny.count, tiny.size]).toEqual([2, 0, 0]);
  });

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ] as const)(
    'keeps the %s form once asked for, counted in its bytes',
    async (encoding, decode) => {
      const cache = new LatestMessagesCache(1024 * 1024);
      const channel = new FakeChannel(4000);
      const plain = await cache.answer('1:50', channel, channel.build);
      expect([plain.encoding, plain.encoded]).toEqual([null, null]);
      const before = cache.size;
      const packed = await cache.answer('1:50', channel, channel.build, encoding);
      expect(packed.encoding).toBe(encoding);
      const bytes = packed.encoded as Buffer;
      expect(decode(bytes).equals(packed.body)).toBe(true);
      expect(cache.size).toBe(before + bytes.length);
      const again = await cache.answer('1:50', channel, channel.build, encoding);
      expect([channel.built, again.encoded]).toEqual([1, bytes]);
      // A change makes both afresh.
      channel.version = 1;
      channel.writesCount = 1;
      const changed = await cache.answer('1:50', channel, channel.build, encoding);
      expect(
        decode(changed.encoded as Buffer)
          .toString()
          .startsWith('1:'),
      ).toBe(true);
    },
  );

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['deflate, gzip;q=0.5', 'gzip'],
    ['gzip;q=0', null],
    ['gzip; q=0.000, br;q=0', null],
    ['gzip;q=0, br', 'br'],
    ['br', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding %j takes %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding);
  });

  it('keeps nothing with a budget of 0', async () => {
    const cache = new LatestMessagesCache(0);
    const channel = new FakeChannel(10);
    await cache.answer('1:50', channel, channel.build);
    await cache.answer('1:50', channel, channel.build);
    expect([channel.built, cache.size]).toEqual([2, 0]);
  });
});
