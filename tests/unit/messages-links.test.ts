/*
 * Checks how message text is cut into plain and link pieces, and how both layouts draw the result.
 * The first group gives strings to the splitter, compares the full list of pieces, and joins them
 * again to show that no character was lost. The second group sends one record through the reader
 * into the column and bubble drawing and inspects the anchor that comes out. Fetch is replaced
 * there, so drawing reaches no network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBubbleMessage } from '../../public/modules/ui/messages/bubble';
import { createClassicMessage } from '../../public/modules/ui/messages/classic';
import { splitLinks, type TextPiece } from '../../public/modules/ui/messages/links';
import { readMessage } from '../../public/modules/readers';
import type { Message } from '../../public/modules/types';

const link = (text: string, href = text): TextPiece => ({ text, href });
/**
 * A piece without an href is how plain text is told from a link.
 */
const plain = (text: string): TextPiece => ({ text });

describe('which stretches of a message become links', () => {
  it.each<[string, string, TextPiece[]]>([
    ['plain text stays one piece', 'merhaba dünya', [plain('merhaba dünya')]],
    [
      'an https address alone',
      'https://ornek.com',
      [link('https://ornek.com', 'https://ornek.com/')],
    ],
    [
      'an http address inside a sentence',
      'bak: http://ornek.com/a?b=1 güzel',
      [plain('bak: '), link('http://ornek.com/a?b=1', 'http://ornek.com/a?b=1'), plain(' güzel')],
    ],
    [
      'a full stop after the address ends the sentence',
      'Şuraya bak https://ornek.com/sayfa.',
      [plain('Şuraya bak '), link('https://ornek.com/sayfa'), plain('.')],
    ],
    [
      'several closing marks after it',
      'gördün mü https://ornek.com/x?!',
      [plain('gördün mü '), link('https://ornek.com/x'), plain('?!')],
    ],
    [
      'a bracket around the address is not part of it',
      '(https://ornek.com/a)',
      [plain('('), link('https://ornek.com/a'), plain(')')],
    ],
    [
      'a bracket the address opened is kept',
      'https://tr.wikipedia.org/wiki/Ankara_(il)',
      [link('https://tr.wikipedia.org/wiki/Ankara_(il)')],
    ],
    [
      'two addresses, and a repeat',
      'https://a.com ve https://a.com',
      [
        link('https://a.com', 'https://a.com/'),
        plain(' ve '),
        link('https://a.com', 'https://a.com/'),
      ],
    ],
    [
      'a scheme in capitals still links',
      'HTTPS://ORNEK.COM',
      [link('HTTPS://ORNEK.COM', 'https://ornek.com/')],
    ],
    ['javascript: stays text', 'javascript:alert(1)', [plain('javascript:alert(1)')]],
    [
      'javascript: written after a web scheme stays text',
      'tıkla javascript://ornek.com/%0Aalert(1)',
      [plain('tıkla javascript://ornek.com/%0Aalert(1)')],
    ],
    ['data: stays text', 'data:text/html,<b>x</b>', [plain('data:text/html,<b>x</b>')]],
    ['ftp: stays text', 'ftp://ornek.com/dosya', [plain('ftp://ornek.com/dosya')]],
    ['a scheme without a host stays text', 'https:// boş', [plain('https:// boş')]],
    ['a scheme glued to a word stays text', 'xhttps://ornek.com', [plain('xhttps://ornek.com')]],
    [
      'line breaks around an address are kept in the text',
      'satır bir\nhttps://ornek.com\nsatır üç',
      [plain('satır bir\n'), link('https://ornek.com', 'https://ornek.com/'), plain('\nsatır üç')],
    ],
    ['an empty text gives nothing', '', []],
  ])('%s', (_name, text, pieces) => {
    expect(splitLinks(text)).toEqual(pieces);
    // Drawing relies on this: whatever is cut off an address must turn up in the next piece, or
    // the reader would lose part of the message.
    expect(
      splitLinks(text)
        .map((p) => p.text)
        .join(''),
      'the pieces give the text back',
    ).toBe(text);
  });
});

describe('links as drawn in both layouts', () => {
  // The column layout asks for previews; they are not what this checks.
  beforeEach(() =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}')),
    ),
  );
  afterEach(() => vi.unstubAllGlobals());

  // One real address, ended by a line break, followed by two things that must stay text: a script
  // address and a tag.
  const message = readMessage({
    id: 7,
    author_id: 2,
    author_username: 'ayse',
    content: 'ilk satır https://ornek.com/a\njavascript:alert(1) <b>kalın</b>',
    created_at: '2026-01-02 09:05:00',
  }) as Message;

  // Drawing is wrapped in a function so that it runs inside the test, after fetch has been
  // replaced, and not while the table is being built.
  it.each([
    ['column', () => createClassicMessage(message, false, false), '.msg-text'],
    ['bubble', () => createBubbleMessage(message, false, false), '.bubble-text'],
  ] as const)('the %s layout draws one link to a new tab, and the rest as text', (_n, draw, at) => {
    const text = draw().querySelector<HTMLElement>(at);
    const links = text?.querySelectorAll('a') ?? [];
    expect(links).toHaveLength(1);
    const [a] = links;
    expect(a?.getAttribute('href')).toBe('https://ornek.com/a');
    expect(a?.getAttribute('target')).toBe('_blank');
    // With these values the opened page gets no handle on this window and no referrer.
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(a?.hasAttribute('data-no-menu'), 'a click on it opens no message menu').toBe(true);
    // The drawn text equals the whole content, line break and literal tags included, so turning a
    // stretch into a link adds and drops nothing.
    expect(text?.textContent).toBe(message.content);
    expect(text?.querySelector('b'), 'markup stays text').toBeNull();
  });
});
