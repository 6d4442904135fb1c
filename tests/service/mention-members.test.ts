/*
 * Checks which members the mention route offers for a typed query, in what order, and whom it
 * refuses. One service runs for the whole file; `register` makes users through the HTTP API, and
 * the block's setup puts the owner and six members on one server while one more user stays out.
 * The tests then only read, so they share that state and depend on its exact names: an added
 * member can change several expected lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';
import { createServer, join, type CreatedServer } from './servers-support.js';
import type { SignedIn } from './social-support.js';

let service: TestService;

beforeAll(async () => {
  service = await startService({ REGISTER_RATE_LIMIT: '1000' });
});
afterAll(() => service.close());

async function register(username: string, displayName: string): Promise<SignedIn> {
  const client = service.client();
  // The e-mail keeps the ASCII letters left after decomposition, so 'Işık' gives 'Isk', and a
  // random tail keeps addresses apart where names reduce to the same letters.
  const res = await client.post('/api/auth/register.php', {
    username,
    email: `${username.normalize('NFKD').replace(/[^a-z]/gi, '')}${Math.random().toString(36).slice(2, 8)}@example.com`,
    password: 'guclu-sifre-123',
  });
  expect(res.status, res.text).toBe(200);
  // An empty display name skips the profile call, leaving a member who can be found by user name
  // alone.
  if (displayName !== '') {
    const set = await client.post('/api/auth/update_profile.php', {
      display_name: displayName,
      custom_status: '',
      about: '',
    });
    expect(set.status, set.text).toBe(200);
  }
  return { client, id: res.json.user.id as number, username };
}

describe('the members the "@" list offers', () => {
  let owner: SignedIn;
  let outsider: SignedIn;
  let server: CreatedServer;

  beforeAll(async () => {
    owner = await register('sahip', 'Kurucu');
    server = await createServer(owner, 'Bahseden Sunucu');
    const members: [string, string][] = [
      ['ilkay', 'Deniz Yıldız'],
      ['Işık', ''],
      ['irmak', 'İpek Su'],
      ['deniz', ''],
      ['zeynep', 'ılgın'],
      ['yuzde', '100% Kahve'],
    ];
    for (const [name, shown] of members) await join(await register(name, shown), server);
    // Not a member: never offered, and may not ask.
    outsider = await register('iso', 'İso');
  });

  const names = (json: { members: { username: string }[] }) => json.members.map((m) => m.username);

  // Order counts, as toEqual compares whole lists. For 'İ', ilkay, irmak and Işık match by user
  // name and come first; zeynep matches through the display name 'ılgın' and so comes last.
  it.each([
    {
      name: 'the Turkish capital İ finds every i form, user names before display names',
      q: 'İ',
      expected: ['ilkay', 'irmak', 'Işık', 'zeynep'],
    },
    { name: 'a dotless ı matches a plain i', q: 'ıl', expected: ['ilkay', 'zeynep'] },
    {
      name: 'the exact user name leads, a display name follows',
      q: 'DENİZ',
      expected: ['deniz', 'ilkay'],
    },
    { name: 'a later word of the display name matches', q: 'yıl', expected: ['ilkay'] },
    { name: 'a one-letter word too', q: 'su', expected: ['irmak'] },
    { name: 'the asker is left out', q: 'sah', expected: [] },
    { name: 'the outsider is never offered', q: 'iso', expected: [] },
    { name: 'a LIKE wildcard is a plain character', q: '_', expected: [] },
    { name: 'a percent sign is a plain character', q: '100%', expected: ['yuzde'] },
    { name: 'a lone percent sign matches nobody', q: '%', expected: [] },
  ])('$name', async ({ q, expected }) => {
    // Without encoding, the percent sign in '100%' would be an incomplete escape in the URL; it
    // travels as '100%25'.
    const res = await owner.client.get(
      `/api/servers/mention_members.php?server_id=${server.id}&q=${encodeURIComponent(q)}`,
    );
    expect(res.status, res.text).toBe(200);
    expect(names(res.json)).toEqual(expected);
    expect(res.json.complete).toBe(true);
  });

  it('without a query offers everyone else in key order, and says when a limit cut it', async () => {
    const all = await owner.client.get(`/api/servers/mention_members.php?server_id=${server.id}`);
    expect(all.status, all.text).toBe(200);
    expect(names(all.json)).toEqual(['deniz', 'ilkay', 'irmak', 'Işık', 'yuzde', 'zeynep']);
    expect(all.json.complete).toBe(true);
    const cut = await owner.client.get(
      `/api/servers/mention_members.php?server_id=${server.id}&limit=2`,
    );
    // Six others could be offered, so a limit of 2 keeps the first two and `complete` turns false.
    expect(names(cut.json)).toEqual(['deniz', 'ilkay']);
    expect(cut.json.complete).toBe(false);
    expect(cut.json.members[1]).toEqual({
      id: expect.any(Number),
      username: 'ilkay',
      display_name: 'Deniz Yıldız',
      avatar_url: '',
    });
  });

  it.each([
    {
      name: 'someone outside the server',
      // A function, because this table is built before beforeAll has assigned `outsider` and
      // `server`.
      who: () => outsider,
      query: () => `server_id=${server.id}&q=i`,
      status: 404,
      error: 'Sunucu bulunamadı.',
    },
    {
      name: 'a server that does not exist',
      who: () => owner,
      query: () => 'server_id=999999',
      status: 404,
      error: 'Sunucu bulunamadı.',
    },
  ])('refuses $name', async ({ who, query, status, error }) => {
    const res = await who().client.get(`/api/servers/mention_members.php?${query()}`);
    // Both cases get the same 404 and text, so this answer does not tell an outsider whether the
    // server exists.
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error });
  });

  it('refuses an unreadable limit and a visitor without a session', async () => {
    const bad = await owner.client.get(
      `/api/servers/mention_members.php?server_id=${server.id}&limit=abc`,
    );
    expect(bad.status).toBe(400);
    expect(typeof bad.json.error).toBe('string');
    const visitor = await service
      .client()
      .get(`/api/servers/mention_members.php?server_id=${server.id}`);
    expect(visitor.status).toBe(401);
  });
});
