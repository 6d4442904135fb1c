/*
 * Checks the small rules that the screens share: building addresses, initials, escaping, reading
 * dates and detecting phones, mostly as tables of input and expected result. The last group
 * imports the real entry modules and checks which names appear on window. Many tests change
 * process-wide or window-wide state such as the time zone, clock, window size or globals, so their
 * groups restore it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  escapeHtml,
  getAvatarInitial,
  getAvatarUrl,
  getFileUrl,
  isMobileDevice,
  parseDBDate,
  PHONE_BRIDGE_GLOBAL,
} from '../../public/modules/ui';
import { SCREEN_GLOBALS, UI_GLOBALS } from '../../public/modules/published-names';
import { stubFetch } from './support';

const origin = window.location.origin;

describe('getAvatarUrl', () => {
  it.each([
    { value: 'a.png', want: `${origin}/uploads/avatars/a.png`, why: 'bare file name' },
    {
      value: 'uploads/avatars/a.png',
      want: `${origin}/uploads/avatars/a.png`,
      why: 'folder without slash',
    },
    {
      value: '/uploads/avatars/a.png',
      want: `${origin}/uploads/avatars/a.png`,
      why: 'folder with slash',
    },
    {
      value: '/uploads/avatars/uploads/avatars/a.png',
      want: `${origin}/uploads/avatars/a.png`,
      why: 'folder twice',
    },
    { value: '/a.png', want: `${origin}/uploads/avatars/a.png`, why: 'leading slash only' },
    {
      value: 'sub/a.png',
      want: `${origin}/uploads/avatars/sub/a.png`,
      why: 'other folders are kept',
    },
    {
      value: 'https://cdn.example.com/a.png',
      want: 'https://cdn.example.com/a.png',
      why: 'https unchanged',
    },
    {
      value: 'http://cdn.example.com/uploads/avatars/a.png',
      want: 'http://cdn.example.com/uploads/avatars/a.png',
      why: 'http unchanged',
    },
    {
      value: 'data:image/png;base64,AAAA',
      want: 'data:image/png;base64,AAAA',
      why: 'data: unchanged',
    },
    { value: '', want: null, why: 'empty' },
    { value: null, want: null, why: 'null' },
    { value: undefined, want: null, why: 'missing' },
  ])('$why: $value', ({ value, want }) => {
    // Leading upload folders are stripped before one is added back, so a doubled folder ends up
    // single, while complete http, https and data: addresses pass through untouched.
    expect(getAvatarUrl(value)).toBe(want);
  });
});

describe('getFileUrl', () => {
  it.each([
    { value: '/uploads/files/r.pdf', want: `${origin}/uploads/files/r.pdf`, why: 'leading slash' },
    {
      value: 'uploads/files/r.pdf',
      want: `${origin}/uploads/files/r.pdf`,
      why: 'no leading slash, same address',
    },
    {
      value: 'https://files.example.com/r.pdf',
      want: 'https://files.example.com/r.pdf',
      why: 'absolute unchanged',
    },
    {
      value: 'data:text/plain,x',
      want: `${origin}/data:text/plain,x`,
      why: 'data: is not special for files',
    },
    { value: '', want: null, why: 'empty' },
    { value: undefined, want: null, why: 'missing' },
  ])('$why: $value', ({ value, want }) => {
    // Unlike avatars, no folder is added here: a relative value is only joined to the origin, and
    // a data: text is treated as a relative path.
    expect(getFileUrl(value)).toBe(want);
  });
});

describe('getAvatarInitial', () => {
  it.each([
    { name: 'ilker', want: 'İ', why: 'dotted i gives the dotted İ' },
    { name: 'ışık', want: 'I', why: 'dotless ı' },
    { name: 'çağrı', want: 'Ç', why: 'Turkish letter' },
    { name: 'Zeynep', want: 'Z', why: 'already upper case' },
    { name: 'ßen', want: 'S', why: 'a letter that upper-cases to two keeps one' },
    { name: '😀mutlu', want: '😀', why: 'emoji stays whole' },
    { name: '', want: 'U', why: 'empty' },
    { name: null, want: 'U', why: 'null' },
    { name: undefined, want: 'U', why: 'missing' },
  ])('$why: $name → $want', ({ name, want }) => {
    // The initial is one whole character after upper-casing: "ß" becomes "SS" and keeps one "S",
    // and an emoji made of two UTF-16 units is not cut in half.
    expect(getAvatarInitial(name)).toBe(want);
  });

  it('follows the Turkish rule whatever the page language', () => {
    // English casing would turn "i" into "I"; the dotted capital is expected even on a page marked
    // as English.
    document.documentElement.lang = 'en';
    expect(getAvatarInitial('i')).toBe('İ');
  });
});

describe('escapeHtml', () => {
  it.each([
    {
      text: `<b>"Tom" & 'Jerry'</b>`,
      want: '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;',
    },
    { text: '&amp;', want: '&amp;amp;' },
    { text: 'düz metin', want: 'düz metin' },
    { text: '', want: '' },
    { text: null, want: '' },
    { text: undefined, want: '' },
  ])('$text', ({ text, want }) => {
    // Text that already looks escaped is escaped once more, so "&amp;" is shown to the reader
    // exactly as it was typed.
    expect(escapeHtml(text)).toBe(want);
  });

  it('keeps the brackets visible when placed in markup', () => {
    const box = document.createElement('div');
    // Goes through a real parse, which shows that the escaped text comes back as the same
    // characters and not as an element.
    const markup = '<p>' + escapeHtml('<b>kalın</b>') + '</p>';
    box.append(new DOMParser().parseFromString(markup, 'text/html').body.firstChild as Node);
    expect(box.textContent).toBe('<b>kalın</b>');
    expect(box.querySelector('b')).toBeNull();
  });
});

describe('parseDBDate', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
    vi.useRealTimers();
  });

  // Six spellings of one wall time. The offset, the Z and the fraction are all dropped, so each
  // must give 14:07:09.000 in whatever zone is set.
  const localTexts = [
    { text: '2024-03-05 14:07:09', why: 'service form' },
    { text: '2024-03-05T14:07:09', why: 'T separator' },
    { text: '2024-03-05 14:07:09.987654', why: 'fraction dropped' },
    { text: '2024-03-05T14:07:09+03:00', why: 'positive offset ignored' },
    { text: '2024-03-05T14:07:09-05:00', why: 'negative offset ignored' },
    { text: '2024-03-05T14:07:09.5Z', why: 'fraction and Z ignored' },
  ];
  // The zones lie on both sides of UTC, and one has a half-hour offset, so a hidden conversion
  // would change the hour or the minute.
  const zones = ['UTC', 'Europe/Istanbul', 'America/New_York', 'Asia/Kolkata', 'Pacific/Auckland'];

  it.each(zones)('reads date-times as local wall time in %s', (zone) => {
    // Node applies a changed TZ to dates made afterwards, so it is set before parsing.
    process.env.TZ = zone;
    for (const { text, why } of localTexts) {
      const d = parseDBDate(text);
      expect(
        [
          d.getFullYear(),
          d.getMonth() + 1,
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
        ],
        why,
      ).toEqual([2024, 3, 5, 14, 7, 9, 0]);
    }
  });

  it('is not UTC in a zone away from it', () => {
    process.env.TZ = 'Europe/Istanbul';
    // Istanbul is three hours ahead of UTC, so 14:07:09 on the wall there is 11:07:09 in UTC.
    expect(parseDBDate('2024-03-05 14:07:09').toISOString()).toBe('2024-03-05T11:07:09.000Z');
  });

  it.each([
    { value: '2024-03-05', want: Date.UTC(2024, 2, 5), why: 'date only, by the ISO rule' },
    {
      value: '2024-03-05T14:07Z',
      want: Date.UTC(2024, 2, 5, 14, 7),
      why: 'five parts, by the ISO rule',
    },
    { value: 1709647629000, want: 1709647629000, why: 'number as epoch ms' },
    { value: 0, want: 0, why: 'zero is the epoch, not now' },
  ])('$why', ({ value, want }) => {
    // New York is five hours behind UTC on this date, so reading "2024-03-05" as local midnight
    // would give 05:00 UTC and fail.
    process.env.TZ = 'America/New_York';
    // Zero has to be told apart from a missing value: it means the start of 1970, while null and
    // blank text mean the current time.
    expect(parseDBDate(value).getTime()).toBe(want);
  });

  it.each([{ value: '' }, { value: '   ' }, { value: null }, { value: undefined }])(
    '$value is now',
    ({ value }) => {
      vi.useFakeTimers();
      // Freezes the clock, so that "now" can be compared to the millisecond.
      vi.setSystemTime(new Date('2025-06-01T08:00:00Z'));
      expect(parseDBDate(value).getTime()).toBe(Date.parse('2025-06-01T08:00:00Z'));
    },
  );
});

describe('isMobileDevice', () => {
  // Contains none of the phone or tablet names, so a test using it depends on the width or the
  // bridge alone.
  const desktopAgent =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

  afterEach(() => {
    vi.restoreAllMocks();
    // The bridge is set directly on window, so restoring the mocks does not remove it.
    Reflect.deleteProperty(window, PHONE_BRIDGE_GLOBAL);
  });

  function setWindow(width: number, agent: string): void {
    // Both values are read-only getters, so the getter is mocked instead of assigning a value.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
  }

  it.each([
    { width: 820, agent: desktopAgent, want: true, why: 'exactly 820 px' },
    { width: 821, agent: desktopAgent, want: false, why: '821 px' },
    { width: 1440, agent: desktopAgent, want: false, why: 'wide desktop' },
    { width: 1440, agent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', want: true, why: 'Android' },
    {
      width: 1440,
      agent: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)',
      want: true,
      why: 'iPad',
    },
    { width: 1440, agent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', want: true, why: 'iPhone' },
    { width: 1440, agent: 'Mozilla/5.0 (iPod touch)', want: true, why: 'iPod' },
    { width: 1440, agent: 'Mozilla/5.0 (webOS/2.0)', want: true, why: 'webOS' },
    { width: 1440, agent: 'BlackBerry9700/5.0', want: true, why: 'BlackBerry' },
    { width: 1440, agent: 'Mozilla/5.0 (compatible; IEMobile/10.0)', want: true, why: 'IEMobile' },
    { width: 1440, agent: 'opera mini/7.1', want: true, why: 'case ignored' },
  ])('$why → $want', ({ width, agent, want }) => {
    setWindow(width, agent);
    // The width limit is inclusive: 820 counts as mobile and 821 does not, unless the agent names
    // a mobile device, which wins at any width.
    expect(isMobileDevice()).toBe(want);
  });

  it('counts the phone bridge by its presence alone', () => {
    setWindow(1440, desktopAgent);
    // An empty object is enough, as no method of the bridge is looked at; null counts as absent.
    Reflect.set(window, PHONE_BRIDGE_GLOBAL, {});
    expect(isMobileDevice()).toBe(true);
    Reflect.set(window, PHONE_BRIDGE_GLOBAL, null);
    expect(isMobileDevice()).toBe(false);
  });

  it('is worked out again at every call', () => {
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1000);
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(desktopAgent);
    expect(isMobileDevice()).toBe(false);
    // Crosses the 820 limit between two calls, so a remembered first answer would fail here.
    width.mockReturnValue(800);
    expect(isMobileDevice()).toBe(true);
  });
});

describe('publishing', () => {
  afterEach(() => {
    // The entries open the gateway connection and start the page-load timers; end both here,
    // or their callbacks run after the test page is gone.
    (window as { socket?: { disconnect(): unknown } }).socket?.disconnect();
    // Pending fake timers are dropped while the fake clock is still installed, before the real one
    // returns.
    vi.clearAllTimers();
    vi.useRealTimers();
    for (const name of SCREEN_GLOBALS.desktopMain) delete window[name];
  });

  it('importing the shared display module publishes nothing', async () => {
    // Without this, a module already loaded at the top would come from the cache and its top-level
    // code would not run again.
    vi.resetModules();
    await import('../../public/modules/ui');
    // Tests for the name itself, so a global published with the value undefined would be caught as
    // well.
    expect(UI_GLOBALS.filter((name) => name in window)).toEqual([]);
  });

  it.each(['desktopMain', 'mobileMain'] as const)(
    'the %s entry puts every listed operation and API_BASE on window',
    async (screen) => {
      // The two entries share modules, so the second run has to evaluate them anew to publish its
      // names.
      vi.resetModules();
      const file = screen === 'desktopMain' ? 'desktop-app' : 'mobile-app';
      // The network and the clock are replaced before the import, because the entry's code starts
      // working as soon as it is loaded.
      stubFetch('offline');
      // Only these two are faked, which leaves promises and the remaining clock functions real for
      // the import to finish.
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
      await import(`../../public/modules/entries/${file}.ts`);
      for (const name of SCREEN_GLOBALS[screen]) {
        expect(window[name], name).toBeDefined();
      }
      // API_BASE is a string, so it is left out of the function check and compared by value below.
      for (const name of UI_GLOBALS.filter((n) => n !== 'API_BASE')) {
        expect(typeof window[name], name).toBe('function');
      }
      expect(window.API_BASE).toBe(`${origin}/api`);
      vi.unstubAllGlobals();
    },
    // A fresh import of a whole entry transforms every module of the screen: slow on a busy machine.
    30_000,
  );
});
