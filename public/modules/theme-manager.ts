// The theme controller. Nothing runs on import: the head script (head/theme.ts) creates
// the page's controller with pageThemeStore, starts it and publishes it; tests build their own.
import { onParsed } from './dom';
import type { ThemeManagerApi } from './globals';

export const THEME_STORAGE_KEY = 'vorlo-theme';

export const THEMES = [
  'default',
  'mountain-mist',
  'dark-plum',
  'pistachio',
  'anchor',
  'rhythm',
  'deep-blue',
  'pink',
] as const;

export type ThemeKey = (typeof THEMES)[number];

export const DEFAULT_THEME: ThemeKey = 'default';

/** The part of the host's key-value store the controller uses. */
export interface ThemeStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const THEME_BUTTON = '.theme-option[data-theme]';

function isThemeKey(value: unknown): value is ThemeKey {
  return typeof value === 'string' && (THEMES as readonly string[]).includes(value);
}

export function createThemeManager(doc: Document, store: ThemeStore): ThemeManagerApi {
  let currentTheme: ThemeKey = DEFAULT_THEME;
  let started = false;

  function applyTheme(themeName: string): void {
    let key: ThemeKey = DEFAULT_THEME;
    if (isThemeKey(themeName)) key = themeName;
    else console.warn(`Bilinmeyen tema "${themeName}", varsayılan tema kullanılıyor`);
    doc.documentElement.setAttribute('data-theme', key);
    doc.body?.setAttribute('data-theme', key);
    currentTheme = key;
  }

  function saveTheme(key: ThemeKey): void {
    try {
      store.setItem(THEME_STORAGE_KEY, key);
    } catch (err) {
      console.warn('Tema kaydedilemedi', err);
    }
  }

  function loadTheme(): ThemeKey {
    try {
      const stored = store.getItem(THEME_STORAGE_KEY);
      if (stored === null || isThemeKey(stored)) return stored ?? DEFAULT_THEME;
      console.warn(`Kayıtlı tema "${stored}" bilinmiyor, varsayılan tema kullanılıyor`);
      return DEFAULT_THEME;
    } catch (err) {
      console.warn('Kayıtlı tema okunamadı', err);
      return DEFAULT_THEME;
    }
  }

  function updateUI(): void {
    for (const button of Array.from(doc.querySelectorAll<HTMLElement>(THEME_BUTTON))) {
      button.classList.toggle('active', button.dataset.theme === currentTheme);
    }
  }

  function setTheme(themeName: string): void {
    applyTheme(themeName);
    saveTheme(currentTheme);
    updateUI();
  }

  // One handler for the whole page, so buttons drawn later (the settings dialog) work too.
  function onPress(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const key = target.closest<HTMLElement>(THEME_BUTTON)?.dataset.theme;
    if (key) setTheme(key);
  }

  function init(): void {
    applyTheme(loadTheme());
    if (started) return;
    started = true;
    onParsed(() => {
      doc.addEventListener('click', onPress);
      doc.body?.setAttribute('data-theme', currentTheme);
      updateUI();
    }, doc);
  }

  return {
    init,
    setTheme,
    getCurrentTheme: () => currentTheme,
    getAvailableThemes: () => [...THEMES],
  };
}

// localStorage itself can throw when the host denies storage, so it is reached per call.
export const pageThemeStore: ThemeStore = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
};
