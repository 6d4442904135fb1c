/*
 * Covers mentions from typing to display: which members are offered, where a query begins, which
 * spans of a text count, and which are lit for the reader in a drawn message. The matching tests
 * are pure calls on a small member list; the drawing tests build real message elements and inspect
 * their classes and text. Names compare loosely, with the Turkish i forms as one and look-alike
 * letters folded, and the client's verdict is held against the server's own key functions. Some
 * look-alikes are settled only after a table has loaded, so those tests poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mentionQueryAt, mentionSpans } from '../../common/mentions';
import { usernameKey } from '../../server/auth/credentials';
import { mentionedKeys } from '../../server/notifications/record';
import {
  keyCandidates,
  matchMentions,
  type MentionCandidate,
} from '../../public/modules/app/mention-match';
import { readMessage, readUser } from '../../public/modules/readers';
import { setCurrentUser } from '../../public/modules/state';
import type { User } from '../../public/modules/types';
import { createBubbleMessage } from '../../public/modules/ui/messages/bubble';
import { createClassicMessage } from '../../public/modules/ui/messages/classic';
import { LATIN_CONFUSABLES } from '../../public/modules/ui/messages/mentions';
import { stubFetch } from './support';

/**
 * The id is just the length of the name, so ids repeat (deniz and ilker both get 5); results are
 * therefore compared by user name.
 */
const member = (username: string, display_name = ''): MentionCandidate => ({
  id: username.length,
  username,
  display_name,
  avatar_url: '',
});

// In key order, as the service sends a server's members.
const MEMBERS = keyCandidates([
  member('ali', 'Veli Can'),
  member('alican'),
  member('deniz', 'Işıl Ada'),
  member('ilker', 'Deniz Su'),
  member('Işık'),
  member('irmak', 'İpek'),
  member('zeynep', 'ılgın'),
]);

const names = (query: string, limit?: number) =>
  matchMentions(MEMBERS, query, limit).map((m) => m.username);

describe('which members the "@" list offers, in which order', () => {
  // Ranks run from exact user name, to start of user name, start of display name, then start of a
  // later word; ties keep list order. For "İ", ilker, Işık and irmak match by user name, then
  // deniz (Işıl Ada) and zeynep (ılgın) by display name. irmak also matches through İpek but is
  // listed once, at its better rank.
  it.each<[string, string, string[]]>([
    [
      'a bare "@" offers everyone, in list order',
      '',
      ['ali', 'alican', 'deniz', 'ilker', 'Işık', 'irmak', 'zeynep'],
    ],
    ['the exact user name first, then longer ones', 'ali', ['ali', 'alican']],
    [
      'capital İ is an i; display names after user names',
      'İ',
      ['ilker', 'Işık', 'irmak', 'deniz', 'zeynep'],
    ],
    ['dotless ı is an i too', 'ıl', ['ilker', 'zeynep']],
    ['capital I is an i, not a dotless ı only', 'IŞI', ['Işık', 'deniz']],
    ['a display name counts after the user names', 'den', ['deniz', 'ilker']],
    ['a later word of a display name comes last', 'su', ['ilker']],
    ["a name's start before a later word", 'ad', ['deniz']],
    ['letters inside a name are not a start', 'can', ['ali']],
    ['nobody matches', 'xyz', []],
  ])('%s', (_name, query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('offers at most the list size, the best ranks kept', () => {
    expect(names('', 3)).toEqual(['ali', 'alican', 'deniz']);
    // Five members match "i". The limit cuts after ranking, so the two kept are the first
    // user-name matches, and irmak drops out although it ranks equally.
    expect(names('i', 2), 'user names before display names').toEqual(['ilker', 'Işık']);
  });

  it('stays a single pass over a server of 5,000, and still finds the exact name among them', () => {
    // Zero-padded numbers, uye0000 to uye4999, keep the names in key order. The wanted one is the
    // very last, so a search that stopped early would miss it.
    const many = keyCandidates(
      Array.from({ length: 5000 }, (_, i) => member(`uye${String(i).padStart(4, '0')}`)),
    );
    const found = matchMentions(many, 'uye4999');
    expect(found.map((m) => m.username)).toEqual(['uye4999']);
    // All 5,000 names start with "uye" in either case; without a limit argument, eight are
    // returned.
    expect(matchMentions(many, 'UYE').length).toBe(8);
  });
});

describe('where the "@" list is typed', () => {
  it.each<[string, string, { start: number; query: string } | null]>([
    ['"@" alone at the start', '@', { start: 0, query: '' }],
    ['letters after "@" after a space', 'selam @ay', { start: 6, query: 'ay' }],
    ['after an opening bracket', '(@ay', { start: 1, query: 'ay' }],
    ['not in an e-mail address', 'ali@ornek', null],
    ['not after a space', '@ali ', null],
    ['not twice in a row', '@@ali', null],
    ['not past the longest name', `@${'a'.repeat(33)}`, null],
    ['dots and dashes belong to the name', 'hey @a.b-c', { start: 4, query: 'a.b-c' }],
  ])('%s', (_name, text, expected) => {
    expect(mentionQueryAt(text, text.length)).toEqual(expected);
  });
});

describe('what counts as a mention', () => {
  it.each<[string, string, { name: string; trimmed: string | null }[]]>([
    [
      'at the start and after a space',
      '@ali ve @veli',
      [
        { name: 'ali', trimmed: null },
        { name: 'veli', trimmed: null },
      ],
    ],
    ['a trailing full stop may be punctuation', 'bak @ali.', [{ name: 'ali.', trimmed: 'ali' }]],
    ['too short once trimmed keeps the name only', '@ab.', [{ name: 'ab.', trimmed: null }]],
    ['an e-mail address is no mention', 'ali@ornek.com', []],
    ['two letters are too few', '@ab', []],
    [
      'not inside a web address',
      'https://ornek.com/@ali ve @veli',
      [{ name: 'veli', trimmed: null }],
    ],
  ])('%s', (_name, text, expected) => {
    expect(mentionSpans(text).map(({ name, trimmed }) => ({ name, trimmed }))).toEqual(expected);
  });
});

describe('mentions of the reader in drawn messages', () => {
  beforeEach(() => {
    // The reader has id 9, while the drawn messages come from author 2, so these are mentions by
    // someone else.
    setCurrentUser(readUser({ id: 9, username: 'Işıl' }) as User);
    // A link's preview is asked for; no card matters here.
    stubFetch({ status: 200, body: { success: false } });
  });
  afterEach(() => {
    setCurrentUser(null);
    vi.unstubAllGlobals();
  });

  const draw = (content: string, layout: 'classic' | 'bubble' = 'classic') => {
    const message = readMessage({ id: 1, author_id: 2, author_username: 'yazan', content });
    // readMessage can return null for unusable data; throwing here names the cause instead of
    // letting the draw fail later.
    if (!message) throw new Error('unreadable message');
    const root =
      layout === 'classic'
        ? createClassicMessage(message, false, false)
        : createBubbleMessage(message, false, false);
    const text = root.querySelector(layout === 'classic' ? '.msg-text' : '.bubble-text');
    // Read right after drawing, with no waiting. pending tells whether the message still carries
    // the marker for a check that needs the full look-alike table.
    return {
      pending: root.querySelector('[data-mention-check]') !== null,
      lit: [...root.querySelectorAll('.mention-me')].map((m) => m.textContent),
      marked: text?.classList.contains('mentions-me') ?? false,
      text: text?.textContent,
    };
  };

  it.each<[string, string, string[]]>([
    ['the name as written', 'selam @Işıl', ['@Işıl']],
    ['in another case, the Turkish i forms as one', 'selam @IŞIL ve @işil', ['@IŞIL', '@işil']],
    ['a full stop after it stays out of the mark', 'bak @ışıl.', ['@ışıl']],
    ['a longer name is someone else', '@ışıl_2 bak', []],
    ['an e-mail address is no mention', 'ışıl@ornek.com', []],
    ['inside a link it stays the link', 'https://ornek.com/@ışıl', []],
    [
      'glued to a link it is part of the address, as the service reads it',
      '(https://ornek.com)@ışıl',
      [],
    ],
    ['after a link and a space it counts', 'https://ornek.com @ışıl', ['@ışıl']],
  ])('%s', (_name, content, lit) => {
    const drawn = draw(content);
    expect(drawn.lit).toEqual(lit);
    expect(drawn.marked).toBe(lit.length > 0);
    expect(drawn.text, 'the text itself is unchanged').toBe(content);
  });

  it.each<[string, string, string[]]>([
    ['a digit one for the letter l, as the service keys it', 'selam @ışı1', ['@ışı1']],
    ['s with a comma below for ş', 'selam @ișıl', ['@ișıl']],
    ['a name one letter off is someone else', 'selam @ışık', []],
  ])('%s is told at once, without the whole look-alike table', (_name, content, lit) => {
    const drawn = draw(content);
    expect(drawn.lit).toEqual(lit);
    // Being lit is not enough: the marker must be absent too, which shows that the answer was
    // final and not provisional. The same holds for the row that is not lit.
    expect(drawn.pending).toBe(false);
  });

  it.each(['ışı1', 'ișıl', 'IŞIL', 'ışık', 'ışıl_', 'ＩŞIL', 'lşıl', 'işil.', 'Іşıl', 'ışıl-'])(
    '"@%s" is lit exactly when the service would tell the reader',
    async (name) => {
      const root = createClassicMessage(
        readMessage({ id: 4, author_id: 2, author_username: 'yazan', content: `@${name}` })!,
        false,
        false,
      );
      document.body.append(root);
      // The expected result is computed with the server's own functions rather than written down,
      // so client and server cannot drift apart unnoticed.
      const told = mentionedKeys(`@${name}`).includes(usernameKey('Işıl'));
      // The marker disappears once the check is done. Names decided at once pass on the first
      // poll; the others wait for the table, for up to five seconds.
      await expect
        .poll(() => root.querySelector('[data-mention-check]') === null, { timeout: 5000 })
        .toBe(true);
      expect(root.querySelector('.mention-me') !== null).toBe(told);
      root.remove();
    },
  );

  it('keeps the look-alikes of ASCII and the combining marks as the whole table has them', async () => {
    const { default: table } = (await import('unhomoglyph/data.json')) as {
      default: Record<string, string>;
    };
    // Keeps the entries whose source is a single character, either ASCII or a combining mark from
    // U+0300 to U+036F. Spreading the string counts code points, so a character outside the basic
    // plane is not taken for two.
    const latin = Object.entries(table).filter(([from]) => {
      const c = from.codePointAt(0) ?? 0;
      return [...from].length === 1 && (c < 0x80 || (c >= 0x300 && c <= 0x36f));
    });
    // Both sides are sorted because their order carries no meaning. A missing, extra or altered
    // pair in the built-in subset fails here.
    expect([...LATIN_CONFUSABLES.entries()].sort()).toEqual(latin.sort());
  });

  it('in the bubble layout too', () => {
    expect(draw('@IŞIL nasılsın', 'bubble').lit).toEqual(['@IŞIL']);
  });

  it('a look-alike spelling (Cyrillic letters) counts once the look-alike table has loaded', async () => {
    // "Іşıl" with a Cyrillic capital І: the service tells the reader, so it is lit.
    const drawn = createClassicMessage(
      readMessage({ id: 3, author_id: 2, author_username: 'yazan', content: 'hey @Іşıl!' })!,
      false,
      false,
    );
    document.body.append(drawn);
    // Polls for the lit text itself, since the mark appears only after the table arrives. The "!"
    // is not part of the name and stays outside the mark.
    await expect
      .poll(() => drawn.querySelector('.mention-me')?.textContent ?? null, { timeout: 5000 })
      .toBe('@Іşıl');
    expect(drawn.querySelector('.msg-text')?.classList.contains('mentions-me')).toBe(true);
    drawn.remove();
  });
});
