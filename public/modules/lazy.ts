// Parts of a screen that its first view does not run (dialogs, the profile card, …): each is a
// module loaded on first use, or earlier, when the browser is idle or the pointer heads for a
// control that opens it, so that a first use is still instant. Its published names are
// stand-ins that exist from the first moment and pass their arguments on once it has loaded.
// How to move an area behind one: public/modules/README.md ("Parts loaded on first use").

/** What a first use that could not load its part tells the user. */
export const PART_FAILED_TEXT = 'Bu bölüm yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.';

export interface LazyPart<M> {
  /** The module, loaded (and prepared) once; every caller shares the one load. */
  load(): Promise<M>;
  /** Starts the load without waiting for it; a failure is logged, the next use tries again. */
  preload(): void;
  /** The module once it has loaded and been prepared, else null. */
  loaded(): M | null;
  /** Tells the user that a first use could not load it. */
  failed(err: unknown): void;
}

export interface LazyPartOptions<M> {
  /** Runs once, when the module has arrived and before any caller gets it: wiring, hooks. */
  prepare?: (module: M) => void;
  /** Told when a first use could not load the module (offline, or files newer than the page). */
  failed?: (err: unknown) => void;
}

type Op = (...args: never[]) => unknown;
type OpNames<M> = { [K in keyof M]: M[K] extends Op ? K : never }[keyof M];
type Deferred<F> = F extends (...args: infer A) => infer R
  ? (...args: A) => Promise<Awaited<R> | undefined>
  : never;
type IfLoaded<F> = F extends (...args: infer A) => unknown ? (...args: A) => void : never;

/** A part behind `importer`, which must be a literal `() => import('./x')` for the bundler. */
export function lazyPart<M>(
  importer: () => Promise<M>,
  options: LazyPartOptions<M> = {},
): LazyPart<M> {
  let ready: M | null = null;
  let loading: Promise<M> | null = null;
  const load = (): Promise<M> => {
    loading ??= importer().then(
      (module) => {
        options.prepare?.(module);
        ready = module;
        return module;
      },
      (err: unknown) => {
        // Not kept: the next use asks again (the connection may be back).
        loading = null;
        throw err;
      },
    );
    return loading;
  };
  return {
    load,
    preload: () => {
      load().catch((err: unknown) => console.warn('Ön yükleme başarısız', err));
    },
    loaded: () => ready,
    failed: options.failed ?? ((err) => console.error('Bölüm yüklenemedi', err)),
  };
}

/**
 * Stand-ins for the part's operations `names`: each loads the part on its first call and
 * passes its arguments on. A failed load is told through the part's `failed` and answers
 * undefined; what the operation itself throws reaches the caller as before.
 */
export function deferredOps<M, K extends OpNames<M>>(
  part: LazyPart<M>,
  names: readonly K[],
): { [P in K]: Deferred<M[P]> } {
  const ops: Partial<Record<K, unknown>> = {};
  for (const name of names) {
    ops[name] = async (...args: unknown[]): Promise<unknown> => {
      let module: M;
      try {
        module = await part.load();
      } catch (err) {
        part.failed(err);
        return undefined;
      }
      return (module[name] as (...a: unknown[]) => unknown)(...args);
    };
  }
  return ops as { [P in K]: Deferred<M[P]> };
}

/**
 * Stand-ins that act only once the part has loaded and do nothing before: closing a dialog
 * that cannot be open yet must not download it.
 */
export function ifLoadedOps<M, K extends OpNames<M>>(
  part: LazyPart<M>,
  names: readonly K[],
): { [P in K]: IfLoaded<M[P]> } {
  const ops: Partial<Record<K, unknown>> = {};
  for (const name of names) {
    ops[name] = (...args: unknown[]): void => {
      const module = part.loaded();
      if (module) (module[name] as (...a: unknown[]) => unknown)(...args);
    };
  }
  return ops as { [P in K]: IfLoaded<M[P]> };
}

interface IdleHost {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
}

/**
 * Loads the parts one after another once the page has loaded and the browser is idle, so
 * they never compete with the first view's own work.
 */
export function preloadWhenIdle(parts: readonly LazyPart<unknown>[], win: Window = window): void {
  const queue = [...parts];
  const idle = (run: () => void): void => {
    const host = win as Window & IdleHost;
    if (host.requestIdleCallback) host.requestIdleCallback(run, { timeout: 4000 });
    else win.setTimeout(run, 200);
  };
  const next = (): void => {
    const part = queue.shift();
    if (!part) return;
    void part
      .load()
      .catch((err: unknown) => console.warn('Ön yükleme başarısız', err))
      .finally(() => idle(next));
  };
  const begin = (): void => idle(next);
  if (win.document.readyState === 'complete') begin();
  else win.addEventListener('load', begin, { once: true });
}

/** Loads the part as soon as the pointer, a touch or the focus reaches one of `controls`. */
export function preloadOnIntent(part: LazyPart<unknown>, controls: readonly string[]): void {
  const matches = (target: EventTarget | null): boolean =>
    target instanceof Element && controls.some((selector) => target.closest(selector) !== null);
  const events = ['pointerover', 'touchstart', 'focusin'] as const;
  const onIntent = (event: Event): void => {
    if (!matches(event.target)) return;
    for (const name of events) document.removeEventListener(name, onIntent, true);
    part.preload();
  };
  for (const name of events) {
    document.addEventListener(name, onIntent, { capture: true, passive: true });
  }
}

/**
 * Until the part has loaded, a click on one of `controls` (or another of `events`, such as
 * `input` for a field) is held: the part loads, then the same event goes again to the same
 * element, where the part's own handlers, wired when it arrived, answer it.
 */
export function holdUntilLoaded(
  part: LazyPart<unknown>,
  controls: readonly string[],
  events: readonly string[] = ['click'],
): void {
  const selector = controls.join(', ');
  const onEvent = (event: Event): void => {
    if (part.loaded()) {
      for (const name of events) document.removeEventListener(name, onEvent, true);
      return;
    }
    const target = event.target;
    if (!(target instanceof Element) || target.closest(selector) === null) return;
    // Nothing else answers the first press: the part's handlers get it once they exist.
    if (event.cancelable) event.preventDefault();
    event.stopPropagation();
    const again = new (event.constructor as typeof Event)(event.type, event);
    part.load().then(
      () => target.dispatchEvent(again),
      (err: unknown) => part.failed(err),
    );
  };
  for (const name of events) document.addEventListener(name, onEvent, true);
}
