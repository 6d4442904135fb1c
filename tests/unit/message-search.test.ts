// The message search's client rules: marked words drawn as DOM nodes (never markup), marks
// the service got wrong left out, the answer of an older query dropped, the empty result told,
// and a click that opens the place and then goes to the message.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as search from '../../public/modules/message-search';
import { readSearchResult } from '../../public/modules/readers';
import { el, loadPage, stubFetch } from './support';

/**
 * Builds one raw row as the service would send it, with single fields replaced per test. The mark
 * offsets count the markup as ordinary characters: the tag fills 0 to 27, a space sits at 28, and
 * "kitap" runs from 29 up to, not including, 34.
 */
const result = (over: Record<string, unknown> = {}) => ({
  kind: 'channel',
  message_id: 42,
  author_id: 1,
  author_username: 'ayse',
  author_avatar: '',
  author_color: '#33aaff',
  created_at: '2026-12-25 10:05:00',
  text: '<img src=x onerror=alert(1)> kitap okuyoruz',
  marks: [{ start: 29, end: 34 }],
  channel_id: 7,
  channel_name: 'genel',
  server_id: 3,
  server_name: 'Kitap Kulübü',
  dm_id: null,
  other_user_id: null,
  other_username: null,
  other_display_name: null,
  other_avatar: null,
  ...over,
});

describe('marked text', () => {
  it('is text nodes and <mark> elements, markup in the text staying text', () => {
    const box = document.createElement('div');
    box.append(...search.markedText('<b>a</b> kitap', [{ start: 9, end: 14 }]));
    expect(box.querySelector('b')).toBeNull();
    expect(box.textContent).toBe('<b>a</b> kitap');
    expect(box.querySelector('mark')?.textContent).toBe('kitap');
  });

  // Each row gives bad marks and the marked words that must remain. "kitap okuyoruz" has 14
  // characters, so an end of 99 lies outside it. In the overlapping case 0-4 is kept as "kita",
  // and 2-6 goes because it starts before 4.
  it.each([
    ['past the end', [{ start: 3, end: 99 }], []],
    ['empty', [{ start: 2, end: 2 }], []],
    [
      'overlapping the one before',
      [
        { start: 0, end: 4 },
        { start: 2, end: 6 },
      ],
      ['kita'],
    ],
    ['not whole numbers', [{ start: 0.5, end: 3 }], []],
    ['not objects', ['0-3', null], []],
  ])('leaves out marks %s', (_what, marks, kept) => {
    // The marks pass through the reader and then the drawing, as they do for a real answer, so the
    // expectation covers what the two leave out together.
    const read = readSearchResult(result({ text: 'kitap okuyoruz', marks }));
    const box = document.createElement('div');
    box.append(...search.markedText(read?.text ?? '', read?.marks ?? []));
    expect(Array.from(box.querySelectorAll('mark'), (m) => m.textContent)).toEqual(kept);
  });

  it('names the place: channel and server, or the other person', () => {
    const channel = readSearchResult(result());
    // The channel and server names of the base row stay filled in here, so the label has to follow
    // the kind of place and not whichever name happens to be present.
    const dm = readSearchResult(
      result({ kind: 'dm', channel_id: null, server_id: null, dm_id: 9, other_username: 'berk' }),
    );
    expect(channel && search.placeLabel(channel)).toBe('# genel · Kitap Kulübü');
    expect(dm && search.placeLabel(dm)).toBe('@berk');
  });
});

describe('the search field and its panel', () => {
  const openChannel = vi.fn(async () => true);
  const openConversation = vi.fn(async () => true);

  // The area wires the page's controls once, as a screen starts it once.
  beforeAll(() => {
    // The page has to be loaded before the search is started on it. It is loaded once for the
    // whole group, so field text and panel state carry over from one test to the next.
    loadPage('app.html');
    search.start({ openChannel, openConversation });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.clearAllMocks();
  });

  const answer = (results: unknown[]) =>
    stubFetch({
      status: 200,
      body: { success: true, results, has_more: false, before_channel: 0, before_dm: 0 },
    });

  // Setting the value from code fires no input event, so the search is started directly and its
  // promise awaited. When this returns, the answer has been handled.
  async function typeAndSearch(text: string): Promise<void> {
    el<HTMLInputElement>('messageSearchInput').value = text;
    await search.searchNow();
  }

  it('lists the results with the words marked', async () => {
    const fetchMock = answer([result()]);
    await typeAndSearch('kitap');
    expect(String(fetchMock.mock.calls[0]?.[0])).toContain('/messages/search.php?q=kitap');
    expect(el('messageSearchPanel').hidden).toBe(false);
    const item = el('messageSearchResults').querySelector('.search-result');
    expect(item?.querySelector('mark')?.textContent).toBe('kitap');
    expect(item?.querySelector('img')).toBeNull();
  });

  it('shows the last results again on a press into the field, not when focus comes back', async () => {
    answer([result()]);
    await typeAndSearch('kitap');
    search.closeMessageSearch();
    const field = el<HTMLInputElement>('messageSearchInput');
    // Focusing a field that already has the focus fires no event, so it must lose it first for the
    // next step to test anything.
    field.blur();
    // Where Esc puts the focus back after closing an overlay opened over the panel.
    field.focus();
    expect(el('messageSearchPanel').hidden, 'focus alone').toBe(true);
    field.click();
    expect(el('messageSearchPanel').hidden, 'a press').toBe(false);
  });

  it('says "Sonuç bulunamadı" when nothing is found', async () => {
    answer([]);
    await typeAndSearch('yakut');
    expect(el('messageSearchResults').textContent).toBe('Sonuç bulunamadı');
  });

  it('asks nothing for a query under two characters and closes the panel', async () => {
    const fetchMock = stubFetch({ status: 200, body: {} });
    // Three characters are typed but one is left without the spaces around it, so the length that
    // counts is that of the trimmed query.
    await typeAndSearch(' a ');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(el('messageSearchPanel').hidden).toBe(true);
  });

  it('drops the answer of a query typed over before it came', async () => {
    let release: () => void = () => undefined;
    // The first request waits on this promise until the test calls release, which puts the older
    // answer after the newer one.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const answers = [
      { text: 'eski sonuç', marks: [] },
      { text: 'yeni sonuç', marks: [] },
    ];
    let call = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // The counter moves before any waiting, so each request takes its own answer, and the
        // comparison with 1 holds for the first request alone.
        const mine = answers[call++];
        if (call === 1) await gate;
        return new Response(
          JSON.stringify({
            success: true,
            results: [result(mine)],
            has_more: false,
            before_channel: 0,
            before_dm: 0,
          }),
        );
      }),
    );
    el<HTMLInputElement>('messageSearchInput').value = 'eski';
    // Kept as a promise and not awaited here: it cannot finish before release is called, so
    // waiting now would hang the test.
    const first = search.searchNow();
    await typeAndSearch('yeni');
    release();
    // The late answer must have been handled by now, or the checks below would pass without it
    // ever arriving.
    await first;
    expect(el('messageSearchResults').textContent).toContain('yeni sonuç');
    expect(el('messageSearchResults').textContent).not.toContain('eski sonuç');
  });

  it('asks for the next page from both cursors and adds it below', async () => {
    // One cursor is a number and the other null. The next request must carry the first and leave
    // the second out of its address altogether.
    const fetchMock = stubFetch({
      status: 200,
      body: {
        success: true,
        results: [result()],
        has_more: true,
        before_channel: 42,
        before_dm: null,
      },
    });
    await typeAndSearch('kitap');
    const more = el('messageSearchResults').querySelector<HTMLElement>('.search-more');
    expect(more?.textContent).toBe('Daha fazla sonuç');
    // This puts a new fetch in place before the click. The next page is therefore call 0 of the
    // new mock, while the first mock stays at one call.
    answer([result({ message_id: 41, text: 'ikinci sayfa', marks: [] })]);
    more?.click();
    // The click hands back no promise, so the test polls until the second row stands below the
    // first.
    await vi.waitFor(() =>
      expect(el('messageSearchResults').querySelectorAll('.search-result')).toHaveLength(2),
    );
    const asked = String(vi.mocked(fetch).mock.calls[0]?.[0]);
    expect(asked).toContain('before_channel=42');
    expect(asked).not.toContain('before_dm');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(el('messageSearchResults').querySelector('.search-more')).toBeNull();
  });

  it('opens the channel of a clicked result, then goes to its message', async () => {
    answer([result()]);
    await typeAndSearch('kitap');
    // Opening the channel is mocked and draws nothing, so the test supplies the message row
    // itself. Its scrolling is a mock too, which leaves nothing depending on layout in the test
    // DOM.
    const drawn = document.createElement('div');
    drawn.dataset.messageId = '42';
    drawn.scrollIntoView = vi.fn();
    el('messagesList').append(drawn);
    el('messageSearchResults').querySelector<HTMLElement>('.search-result')?.click();
    await vi.waitFor(() => expect(drawn.classList.contains('msg-flash')).toBe(true));
    expect(openChannel).toHaveBeenCalledWith(expect.objectContaining({ channel_id: 7 }));
    expect(openConversation).not.toHaveBeenCalled();
    expect(el('messageSearchPanel').hidden).toBe(true);
  });
});
