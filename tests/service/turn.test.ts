/*
 * Checks the short-lived relay credentials and the server list built from them. A username joins
 * an expiry in Unix seconds to the user id, and the credential is the base64 HMAC-SHA1 of that
 * username under the shared secret. The list adds the relay entry when both addresses and a secret
 * are set. Time is passed in as an argument, so results are repeatable.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { iceServers, parseUrlList, turnCredentials } from '../../server/calls/turn.js';

/**
 * The 678 ms matter: the clock comes in as milliseconds, and the expiry has to be whole seconds,
 * rounded down.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5, 678);
const NOW_SECONDS = Math.floor(NOW / 1000);

describe('turnCredentials', () => {
  it('matches an HMAC-SHA1 computed here over "expiry:userId"', () => {
    const got = turnCredentials('s3cret', 42, NOW, 3600);
    const username = `${NOW_SECONDS + 3600}:42`;
    expect(got.username).toBe(username);
    expect(got.expiresAt).toBe(NOW_SECONDS + 3600);
    expect(got.credential).toBe(createHmac('sha1', 's3cret').update(username).digest('base64'));
  });

  // A fixed digest catches a mistake that the test above could share with the code. 1,000,000 ms
  // is 1000 s, and a lifetime of 0 leaves the expiry at 1000.
  it('matches a digest computed outside Node', () => {
    // printf 1000:0 | openssl dgst -sha1 -hmac north -binary | base64
    const got = turnCredentials('north', 0, 1_000_000, 0);
    expect(got).toEqual({
      username: '1000:0',
      credential: 'CnlgJQTs5AZkc1eCrle71UoQVIk=',
      expiresAt: 1000,
    });
  });

  // Both calls use the same NOW and the default lifetime, so a difference can come only from the
  // secret or the user id.
  it.each([
    { secret: 'a', userId: 1, other: { secret: 'b', userId: 1 }, why: 'another secret' },
    { secret: 'a', userId: 1, other: { secret: 'a', userId: 2 }, why: 'another user' },
  ])('differs for $why', ({ secret, userId, other }) => {
    expect(turnCredentials(secret, userId, NOW).credential).not.toBe(
      turnCredentials(other.secret, other.userId, NOW).credential,
    );
  });
});

describe('iceServers', () => {
  const stun = ['stun:stun.example.net:19302', 'stun:stun2.example.net:19302'];
  const turn = ['turn:relay.example.net:3478?transport=udp', 'turns:relay.example.net:5349'];
  it.each([
    { settings: { stunServers: [], turnUrls: [], turnSecret: null }, want: [], why: 'nothing set' },
    {
      settings: { stunServers: stun, turnUrls: [], turnSecret: 'x' },
      want: [{ urls: stun }],
      why: 'STUN only',
    },
    {
      settings: { stunServers: [], turnUrls: turn, turnSecret: null },
      want: [],
      why: 'TURN addresses without a secret give no relay',
    },
    {
      settings: { stunServers: [], turnUrls: turn, turnSecret: '' },
      want: [],
      why: 'an empty secret gives no relay',
    },
  ])('$why', ({ settings, want }) => {
    expect(iceServers(settings, 7, NOW)).toEqual(want);
  });

  // STUN comes first and carries no credentials; the relay entry groups its addresses under one
  // username, which expires 60 seconds after NOW.
  it('adds the relay with credentials for the user', () => {
    const got = iceServers({ stunServers: stun, turnUrls: turn, turnSecret: 'k' }, 7, NOW, 60);
    const username = `${NOW_SECONDS + 60}:7`;
    expect(got).toEqual([
      { urls: stun },
      {
        urls: turn,
        username,
        credential: createHmac('sha1', 'k').update(username).digest('base64'),
      },
    ]);
  });
});

describe('parseUrlList', () => {
  // Entries are trimmed and blank ones dropped, so a trailing comma adds no empty address.
  it.each([
    { text: undefined, want: [] },
    { text: '', want: [] },
    { text: ' , ,', want: [] },
    { text: 'stun:a:1, stun:b:2 ,', want: ['stun:a:1', 'stun:b:2'] },
  ])('"$text"', ({ text, want }) => {
    expect(parseUrlList(text)).toEqual(want);
  });
});
