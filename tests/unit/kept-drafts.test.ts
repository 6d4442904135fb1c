// What a reload finds: each conversation's draft text and each unsent message, kept under the
// signed-in user, bounded, read back entry by entry (a corrupt one is skipped), and gone at
// sign-out with the user's other caches.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearUserCaches, DRAFTS_PREFIX, UNSENT_PREFIX } from '../../public/modules/cache-keys';
import { keptList } from '../../public/modules/kept-list';
import { KEPT_UNSENT, readUnsent, unsentRequest } from '../../public/modules/conversation/outbox';

/**
 * Handed to the lists through a function, so a test can change who is signed in, or set null for
 * nobody.
 */
let user: number | null = 7;
/**
 * A reader returns null for a value it cannot accept, and the list then skips that entry.
 */
const readText = (v: unknown) => (typeof v === 'string' ? v : null);

beforeEach(() => {
  localStorage.clear();
  user = 7;
});
afterEach(() => localStorage.clear());

describe('a kept list', () => {
  it('keeps the newest entries up to its bound, the one written longest ago going first', () => {
    const list = keptList(DRAFTS_PREFIX, () => user, readText, 50);
    // 52 entries into a list of 50: numbers 1 and 2 fall out, which leaves dm_id:3 as the oldest.
    for (let i = 1; i <= 52; i++) list.put(`dm_id:${i}`, `taslak ${i}`);
    const keys = list.all().map((e) => e.key);
    expect(keys).toHaveLength(50);
    expect(keys[0], 'the two oldest went').toBe('dm_id:3');
    // Writing an old one again makes it the newest: it is not the next to go.
    list.put('dm_id:3', 'yeniden');
    // After dm_id:3 is written again, dm_id:4 is the oldest. This entry would be the 51st, so 4
    // goes and 3 stays.
    list.put('dm_id:53', 'son');
    expect(list.get('dm_id:3')).toBe('yeniden');
    expect(list.get('dm_id:4'), 'the oldest then went').toBeNull();
  });

  it('is the signed-in user own: another user reads none of it', () => {
    keptList(DRAFTS_PREFIX, () => user, readText, 50).put('dm_id:1', 'benim');
    // The user's id is part of the storage key, so user 8 looks under another key and finds
    // nothing.
    user = 8;
    expect(keptList(DRAFTS_PREFIX, () => user, readText, 50).all()).toEqual([]);
    user = null;
    const nobody = keptList(DRAFTS_PREFIX, () => user, readText, 50);
    // Writing with no user must neither throw nor store anything.
    nobody.put('dm_id:1', 'kimse');
    expect(nobody.all(), 'nothing is kept before a user is known').toEqual([]);
  });

  it.each([
    { why: 'text that is not JSON', raw: '{bozuk' },
    { why: 'JSON that is not a list', raw: '{"dm_id:1":"a"}' },
  ])('reads $why as empty', ({ raw }) => {
    // Written straight to storage, past the list, to stand for damaged content under the key of
    // user 7.
    localStorage.setItem(`${DRAFTS_PREFIX}7`, raw);
    const list = keptList(DRAFTS_PREFIX, () => user, readText, 50);
    expect(list.all()).toEqual([]);
    list.put('dm_id:2', 'yeni');
    expect(list.all(), 'and writes over it').toEqual([{ key: 'dm_id:2', value: 'yeni' }]);
  });

  it('skips the entries that do not read back and keeps the others', () => {
    // Refused here are null, an empty key, a value the reader rejects and a bare string. The two
    // good entries keep their order.
    localStorage.setItem(
      `${DRAFTS_PREFIX}7`,
      JSON.stringify([
        null,
        { key: 'dm_id:1', value: 'iyi' },
        { key: '', value: 'adsız' },
        { key: 'dm_id:2', value: 42 },
        'düz metin',
        { key: 'channel_id:3', value: 'o da iyi' },
      ]),
    );
    expect(keptList(DRAFTS_PREFIX, () => user, readText, 50).all()).toEqual([
      { key: 'dm_id:1', value: 'iyi' },
      { key: 'channel_id:3', value: 'o da iyi' },
    ]);
  });

  it('goes at sign-out with the other caches of the user', () => {
    keptList(DRAFTS_PREFIX, () => user, readText, 50).put('dm_id:1', 'taslak');
    localStorage.setItem(`${UNSENT_PREFIX}7`, '[]');
    // This key has neither of the two prefixes, so signing out must leave it alone.
    localStorage.setItem('vorlo-theme', 'dark');
    clearUserCaches();
    expect(localStorage.getItem(`${DRAFTS_PREFIX}7`)).toBeNull();
    expect(localStorage.getItem(`${UNSENT_PREFIX}7`)).toBeNull();
    expect(localStorage.getItem('vorlo-theme'), 'a preference of the device stays').toBe('dark');
  });
});

describe('an unsent message read back', () => {
  // A valid entry; each refusal below changes a single field of it, so that field is the reason
  // for the null.
  const good = {
    idField: 'dm_id',
    placeId: '12',
    clientId: 'abcdef0123456789',
    content: 'merhaba',
    effect: 'heart',
    file: null,
    replyTo: null,
  };

  it('becomes the very request the first try made', () => {
    const read = readUnsent({
      ...good,
      replyTo: 40,
      file: { file_url: '/uploads/files/a.png', file_type: 'image/png', file_name: 'a.png' },
    });
    // The place id '12' becomes the number 12 under the name held in idField, and the file's
    // fields move up to the top level. The client id is unchanged, so a retry carries the same key
    // as the first try.
    expect(read && unsentRequest(read)).toEqual({
      dm_id: 12,
      content: 'merhaba',
      effect: 'heart',
      message_type: 'text',
      client_id: 'abcdef0123456789',
      file_url: '/uploads/files/a.png',
      file_type: 'image/png',
      file_name: 'a.png',
      reply_to: 40,
    });
  });

  // The whole id must be numeric: parseInt would read '12; DROP' as 12. Content of spaces alone
  // counts as no text, and with file null nothing is left to send.
  it.each([
    { why: 'another kind of place', entry: { ...good, idField: 'server_id' } },
    { why: 'a place that is not an id', entry: { ...good, placeId: '12; DROP' } },
    { why: 'a key of another shape', entry: { ...good, clientId: 'kısa' } },
    { why: 'neither text nor file', entry: { ...good, content: '  ' } },
    { why: 'no text at all', entry: { ...good, content: 5 } },
  ])('is skipped for $why', ({ entry }) => {
    expect(readUnsent(entry)).toBeNull();
  });

  it('reads an unknown effect as none', () => {
    // An unknown effect does not cost the user the message: the entry is kept and only the effect
    // is reset.
    expect(readUnsent({ ...good, effect: '<script>' })?.effect).toBe('none');
  });

  it('keeps at most the bound', () => {
    const list = keptList(UNSENT_PREFIX, () => user, readUnsent, KEPT_UNSENT);
    for (let i = 0; i < KEPT_UNSENT + 3; i++) {
      // Each message needs a key of its own, as writing an existing key would replace that entry
      // instead of adding one.
      const clientId = `key${String(i).padStart(8, '0')}`;
      list.put(clientId, {
        ...(readUnsent(good) as NonNullable<ReturnType<typeof readUnsent>>),
        clientId,
      });
    }
    const kept = list.all();
    expect(kept).toHaveLength(KEPT_UNSENT);
    // Three more than the bound are written, so numbers 0, 1 and 2 go and number 3 is the oldest
    // left.
    expect(kept[0]?.key).toBe('key00000003');
  });
});
