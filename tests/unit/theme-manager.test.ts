/*
 * Checks how the theme controller picks, applies and stores a theme, using small in-memory
 * documents and stores passed to createThemeManager. Each test builds its own document, calls
 * init, acts through setTheme or a click, then reads back the data-theme attributes, the active
 * buttons and the stored key. The last group works on the global document, localStorage and window
 * instead, so its tests have to undo what they leave there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createThemeManager,
  THEME_STORAGE_KEY,
  THEMES,
  type ThemeStore,
} from '../../public/modules/theme-manager';

/**
 * The button texts used to build the test page; a key without an entry is labelled with the key
 * itself.
 */
const LABELS: Record<string, string> = {
  default: 'Indigo (Varsayılan)',
  'mountain-mist': 'Mountain Mist',
  'dark-plum': 'Dark Plum',
  pistachio: 'Pistachio',
  anchor: 'Anchor',
  rhythm: 'Rhythm',
  'deep-blue': 'Deep Blue',
  pink: 'Pembe',
};

/**
 * A Map-backed store that answers null for an absent key, as the browser's storage does. Handing
 * the same instance to a second controller plays the part of a page reload.
 */
class MemoryStore implements ThemeStore {
  values = new Map<string, string>();
  constructor(initial?: string) {
    // An empty string is stored like any other value; only undefined leaves the store empty, and
    // the start tests rely on that difference.
    if (initial !== undefined) this.values.set(THEME_STORAGE_KEY, initial);
  }
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/**
 * Throws on both operations with the errors browsers use for denied access and for a full quota.
 */
const brokenStore: ThemeStore = {
  getItem: () => {
    throw new DOMException('denied', 'SecurityError');
  },
  setItem: () => {
    throw new DOMException('full', 'QuotaExceededError');
  },
};

/** A parsed page holding the settings dialog's eight theme buttons (swatch above label). */
function pageWithButtons(): Document {
  // A separate document keeps listeners and attributes away from the global one and from the other
  // tests.
  const doc = document.implementation.createHTMLDocument('test');
  const grid = doc.createElement('div');
  for (const key of THEMES) {
    const button = doc.createElement('button');
    button.className = 'theme-option';
    button.dataset.theme = key;
    const swatch = doc.createElement('span');
    swatch.className = 'theme-swatch';
    const label = doc.createElement('span');
    label.className = 'theme-label';
    label.textContent = LABELS[key] ?? key;
    button.append(swatch, label);
    grid.append(button);
  }
  doc.body.append(grid);
  return doc;
}

function activeThemes(doc: Document): string[] {
  // Returns the keys of all active buttons, so a second button left marked shows up as an extra
  // entry.
  return Array.from(doc.querySelectorAll<HTMLElement>('.theme-option.active')).map(
    (b) => b.dataset.theme ?? '',
  );
}

/**
 * Reports the root and the body separately, because the root can carry the theme before a body
 * exists; a missing body reads as null.
 */
function themeOf(doc: Document): { root: string | null; body: string | null } {
  return {
    root: doc.documentElement.getAttribute('data-theme'),
    body: doc.body?.getAttribute('data-theme') ?? null,
  };
}

function button(doc: Document, key: string): HTMLElement {
  const el = doc.querySelector<HTMLElement>(`.theme-option[data-theme="${key}"]`);
  if (!el) throw new Error(`no ${key} button`);
  return el;
}

afterEach(() => {
  // Puts the real console.warn back, so that one test's call count does not reach the next.
  vi.restoreAllMocks();
});

describe('ThemeManager start', () => {
  it.each([
    { why: 'nothing stored', stored: undefined, warns: false },
    { why: 'an unknown key stored', stored: 'neon', warns: true },
    { why: 'an empty value stored', stored: '', warns: true },
  ])('$why: opens in default with its button active', ({ stored, warns }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const doc = pageWithButtons();
    const tm = createThemeManager(doc, new MemoryStore(stored));
    tm.init();
    expect(tm.getCurrentTheme()).toBe('default');
    expect(themeOf(doc)).toEqual({ root: 'default', body: 'default' });
    expect(activeThemes(doc)).toEqual(['default']);
    // Having nothing stored is the normal first visit and stays silent; an unknown or empty stored
    // value warns once.
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0);
  });

  it('applies the stored theme to the root at once and to the body when the page has been parsed', () => {
    const doc = document.implementation.createHTMLDocument('test');
    // Without a body and with readyState at "loading", the document looks as it does to a script
    // running in the head.
    doc.body.remove();
    // An own property hides the getter inherited from the prototype; configurable lets the later
    // step redefine it.
    Object.defineProperty(doc, 'readyState', { value: 'loading', configurable: true });
    const tm = createThemeManager(doc, new MemoryStore('deep-blue'));
    tm.init();
    expect(themeOf(doc)).toEqual({ root: 'deep-blue', body: null });

    doc.documentElement.append(doc.createElement('body'));
    const late = pageWithButtons().body.firstElementChild!;
    // The buttons belong to another document, so a deep copy is imported into this one.
    doc.body.append(doc.importNode(late, true));
    Object.defineProperty(doc, 'readyState', { value: 'interactive', configurable: true });
    // A document built in memory does not go through parsing, so the event is sent by hand, after
    // the body and the new readyState are in place.
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(themeOf(doc)).toEqual({ root: 'deep-blue', body: 'deep-blue' });
    expect(activeThemes(doc)).toEqual(['deep-blue']);
  });

  it('still applies when the store cannot be read or written', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const doc = pageWithButtons();
    const tm = createThemeManager(doc, brokenStore);
    expect(() => tm.init()).not.toThrow();
    expect(themeOf(doc)).toEqual({ root: 'default', body: 'default' });
    expect(() => tm.setTheme('pistachio')).not.toThrow();
    expect(themeOf(doc)).toEqual({ root: 'pistachio', body: 'pistachio' });
    expect(activeThemes(doc)).toEqual(['pistachio']);
    // One warning comes from the failed read in init and one from the failed write in setTheme.
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('ThemeManager.setTheme', () => {
  it('stores the key, marks only its button, and a reload opens in it', () => {
    const doc = pageWithButtons();
    const store = new MemoryStore();
    const tm = createThemeManager(doc, store);
    tm.init();
    tm.setTheme('anchor');
    expect(store.getItem(THEME_STORAGE_KEY)).toBe('anchor');
    expect(tm.getCurrentTheme()).toBe('anchor');
    expect(themeOf(doc)).toEqual({ root: 'anchor', body: 'anchor' });
    expect(activeThemes(doc)).toEqual(['anchor']);

    // A fresh page with the same store: the only thing carried over is the saved key.
    const reloaded = pageWithButtons();
    createThemeManager(reloaded, store).init();
    expect(themeOf(reloaded)).toEqual({ root: 'anchor', body: 'anchor' });
    expect(activeThemes(reloaded)).toEqual(['anchor']);
  });

  it('falls back to default with a warning for an unknown key', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const doc = pageWithButtons();
    const store = new MemoryStore('pink');
    const tm = createThemeManager(doc, store);
    tm.init();
    tm.setTheme('solarized');
    expect(warn).toHaveBeenCalledOnce();
    expect(tm.getCurrentTheme()).toBe('default');
    // The fallback is saved too, so the earlier "pink" is replaced and the next start opens in
    // default without a warning.
    expect(store.getItem(THEME_STORAGE_KEY)).toBe('default');
    expect(activeThemes(doc)).toEqual(['default']);
  });
});

describe('ThemeManager press handler', () => {
  it.each([
    { part: 'swatch', selector: '.theme-swatch' },
    { part: 'label', selector: '.theme-label' },
    { part: 'button itself', selector: '' },
  ])('a press on the $part sets the theme', ({ selector }) => {
    const doc = pageWithButtons();
    const tm = createThemeManager(doc, new MemoryStore());
    tm.init();
    const target = selector
      ? button(doc, 'dark-plum').querySelector<HTMLElement>(selector)!
      : button(doc, 'dark-plum');
    // The event has to bubble, because a press on the swatch or label starts at the inner span and
    // must travel up to be handled.
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(tm.getCurrentTheme()).toBe('dark-plum');
    expect(activeThemes(doc)).toEqual(['dark-plum']);
  });

  it('serves buttons added later, ignores ones without a key, and installs one handler even if init runs twice', () => {
    const doc = document.implementation.createHTMLDocument('test');
    const store = new MemoryStore();
    const setItem = vi.spyOn(store, 'setItem');
    const tm = createThemeManager(doc, store);
    tm.init();
    // The second call is deliberate: with two handlers installed, the single press below would
    // store the key twice.
    tm.init();

    const late = pageWithButtons().body.firstElementChild!;
    // These buttons arrive after init, so they respond only if the handler sits above them rather
    // than on each button.
    doc.body.append(doc.importNode(late, true));
    const empty = doc.createElement('button');
    empty.className = 'theme-option';
    empty.dataset.theme = '';
    doc.body.append(empty);

    empty.click();
    // This also shows that neither init call wrote to the store.
    expect(setItem).not.toHaveBeenCalled();
    button(doc, 'rhythm').click();
    expect(setItem).toHaveBeenCalledOnce();
    expect(activeThemes(doc)).toEqual(['rhythm']);
  });
});

describe('ThemeManager lists', () => {
  it('offers the eight keys in order, as a copy', () => {
    const tm = createThemeManager(pageWithButtons(), new MemoryStore());
    const list = tm.getAvailableThemes();
    expect(list).toEqual([
      'default',
      'mountain-mist',
      'dark-plum',
      'pistachio',
      'anchor',
      'rhythm',
      'deep-blue',
      'pink',
    ]);
    // Emptying the returned array would shrink the controller's own list if it were shared; the
    // second call still has to give eight.
    list.length = 0;
    expect(tm.getAvailableThemes()).toHaveLength(8);
  });
});

describe('the page controller', () => {
  it('the head script starts it with the stored theme and publishes it on window', async () => {
    localStorage.setItem(THEME_STORAGE_KEY, 'mountain-mist');
    // Drops cached modules, so that the import below runs the script's top-level code again, after
    // the key has been stored.
    vi.resetModules();
    await import('../../public/head/theme');
    expect(document.documentElement.getAttribute('data-theme')).toBe('mountain-mist');
    expect(document.body.getAttribute('data-theme')).toBe('mountain-mist');
    expect(window.ThemeManager?.getCurrentTheme()).toBe('mountain-mist');
    localStorage.clear();
    // The next test expects no controller on window, so the published one is removed here.
    delete window.ThemeManager;
  });

  it('importing the controller module starts nothing', async () => {
    // Clears the attribute left by the previous test; otherwise the check below would fail even
    // when the import does nothing.
    document.documentElement.removeAttribute('data-theme');
    vi.resetModules();
    await import('../../public/modules/theme-manager');
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
    expect(window.ThemeManager).toBeUndefined();
  });
});
