/*
 * Tests user search through the page's own controls: text goes into the box, a 300 ms pause
 * passes, a stubbed fetch answers, and the result list is shown or hidden. The page markup is
 * loaded before the search module starts, and the module reports a chosen user through a callback
 * that records the id. Tests move the clock with the async timer functions so that the promise
 * steps after the request also run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as search from '../../public/modules/app/search';
import { el, loadPage, stubFetch } from './support';

/**
 * Filled by the callback given to search.start and emptied in place before each test, so the
 * callback and the assertions share one array.
 */
const opened: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  loadPage('app.html');
  opened.length = 0;
  search.start({
    // The outer function returns the opener, and ids are stored as strings, so user 4 is compared
    // as '4'.
    openUserProfile: () => (id) => void opened.push(String(id)),
    alertWithoutCard: true,
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function type(text: string): void {
  const box = el<HTMLInputElement>('globalSearchInput');
  // Assigning value from script fires no event, so the input event is sent by hand, after the new
  // text is in place.
  box.value = text;
  box.dispatchEvent(new Event('input'));
}

/**
 * With the display name and avatar empty, the row reads 'Aayse@ayse': the initial A, the username
 * standing in for the name, then the handle.
 */
const found = {
  status: 200,
  body: { success: true, users: [{ id: 4, username: 'ayse', display_name: '', avatar_url: '' }] },
};

describe('user search', () => {
  it('sends one request, for the final trimmed text, after a 300 ms pause', async () => {
    const fetchMock = stubFetch(found);
    type('a');
    // Input at 0, 200 and 400 ms restarts the pause each time: nothing has gone out at 699, and
    // the single request leaves at 700.
    await vi.advanceTimersByTimeAsync(200);
    type('ay');
    await vi.advanceTimersByTimeAsync(200);
    type(' ays ');
    await vi.advanceTimersByTimeAsync(299);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String(fetchMock.mock.calls[0]?.[0])).toMatch(/\/users\/search\.php\?q=ays$/);
    expect(el('searchResults').hidden).toBe(false);
    expect(el('searchResults').textContent).toBe('Aayse@ayse');
  });

  it.each(['x', '   ', ' y '])('sends nothing for %j and hides the list', async (text) => {
    const fetchMock = stubFetch(found);
    // Shown beforehand, so the later check proves that the typing hid it.
    el('searchResults').hidden = false;
    type(text);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(el('searchResults').hidden).toBe(true);
  });

  it('says "Sonuç bulunamadı" for an answer with no users', async () => {
    stubFetch({ status: 200, body: { success: true, users: [] } });
    type('kimse');
    await vi.advanceTimersByTimeAsync(300);
    expect(el('searchResults').hidden).toBe(false);
    expect(el('searchResults').textContent).toBe('Sonuç bulunamadı');
    // The message must not be a result row, which could be clicked as if it were a user.
    expect(el('searchResults').querySelector('.search-result')).toBeNull();
  });

  it('hides the list for a refused search', async () => {
    stubFetch({ status: 400, body: { error: 'Arama en az 2 karakter olmalıdır.' } });
    el('searchResults').hidden = false;
    type('kimse');
    await vi.advanceTimersByTimeAsync(300);
    expect(el('searchResults').hidden).toBe(true);
  });

  it('choosing a result opens the card, hides the list and empties the box', async () => {
    stubFetch(found);
    type('ayse');
    await vi.advanceTimersByTimeAsync(300);
    el('searchResults').querySelector<HTMLElement>('.search-result')?.click();
    expect(opened).toEqual(['4']);
    expect(el('searchResults').hidden).toBe(true);
    expect(el<HTMLInputElement>('globalSearchInput').value).toBe('');
  });

  it('the clear control shows with text, and empties and refocuses the box', async () => {
    stubFetch(found);
    expect(el('searchClearBtn').hidden).toBe(true);
    // The control appears on input at once, with no time advanced.
    type('ay');
    expect(el('searchClearBtn').hidden).toBe(false);
    el('searchClearBtn').click();
    expect(el<HTMLInputElement>('globalSearchInput').value).toBe('');
    expect(document.activeElement?.id).toBe('globalSearchInput');
    expect(el('searchClearBtn').hidden).toBe(true);
  });
});
