// A small list kept in the host's key-value store under the signed-in user: entries by key,
// newest last, at most `limit` (the oldest go first). An entry that does not read back (an
// older shape, a hand-edited value) is skipped; a store that cannot be read is an empty list.
import type { Id } from './types';

export interface KeptList<T> {
  /** The entries, oldest first. */
  all(): { key: string; value: T }[];
  get(key: string): T | null;
  /** Keeps `value` under `key`, as the newest entry. */
  put(key: string, value: T): void;
  remove(key: string): void;
}

interface Stored {
  key: string;
  value: unknown;
}

function storage(): Storage | null {
  // Reaching localStorage itself throws where the host denies storage.
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function keptList<T>(
  prefix: string,
  userId: () => Id | null | undefined,
  read: (value: unknown) => T | null,
  limit: number,
): KeptList<T> {
  const name = (): string | null => {
    const id = userId();
    return id === null || id === undefined ? null : `${prefix}${String(id)}`;
  };
  const load = (): { key: string; value: T }[] => {
    const key = name();
    const raw = key === null ? null : safely(() => storage()?.getItem(key) ?? null, null);
    if (raw === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const entries: { key: string; value: T }[] = [];
    for (const item of parsed as unknown[]) {
      if (typeof item !== 'object' || item === null) continue;
      const { key, value } = item as Stored;
      const got = typeof key === 'string' && key !== '' ? read(value) : null;
      if (got === null) continue;
      const i = entries.findIndex((e) => e.key === key);
      if (i >= 0) entries.splice(i, 1);
      entries.push({ key, value: got });
    }
    return entries.slice(-limit);
  };
  const save = (entries: readonly { key: string; value: T }[]): void => {
    const key = name();
    if (key === null) return;
    safely(() => {
      const store = storage();
      if (entries.length === 0) store?.removeItem(key);
      else store?.setItem(key, JSON.stringify(entries.slice(-limit)));
    }, undefined);
  };
  return {
    all: load,
    get: (key) => load().find((e) => e.key === key)?.value ?? null,
    put: (key, value) => {
      const entries = load().filter((e) => e.key !== key);
      entries.push({ key, value });
      save(entries);
    },
    remove: (key) => {
      const entries = load();
      const kept = entries.filter((e) => e.key !== key);
      if (kept.length !== entries.length) save(kept);
    },
  };
}

/** A store that is full or denied loses this write, not the page. */
function safely<R>(run: () => R, otherwise: R): R {
  try {
    return run();
  } catch (err) {
    console.warn('Yerel kayıt okunamadı ya da yazılamadı', err);
    return otherwise;
  }
}
