// "Mesajlarda ara": the message search of the chat header. Typing asks the service (a short
// pause after the last key, or Enter at once); the results panel lists the matches newest
// first, a page at a time; a click opens the channel or conversation, then goes to the message.
// Opening a place belongs to the servers and direct-message areas, handed in by the entry.
import { acceptedBody } from '../api';
import { goToMessage } from '../app';
import { byId } from '../dom';
import { readList, readSearchResult } from '../readers';
import type { MessageSearchResult } from '../types';
import { showFailureNotice } from '../ui';
import { EMPTY_TEXT, SEARCHING_TEXT, moreButton, resultItem, stateLine } from './results';

export { markedText, placeLabel, EMPTY_TEXT } from './results';

/** The shortest query the service takes. */
export const MIN_QUERY_CHARS = 2;
/** How long typing pauses before the search is asked. */
export const TYPING_PAUSE_MS = 250;
export const NOT_REACHED_TEXT =
  'Mesaj açıldı, ancak yüklenen mesajlar arasında değil; yukarı kaydırarak ulaşabilirsiniz.';
export const PLACE_GONE_TEXT = 'Bu konuşma artık açılamıyor.';

export interface MessageSearchStart {
  /** Shows the channel; resolves true once it is open with its messages loaded. */
  openChannel: (result: MessageSearchResult) => Promise<boolean>;
  /** Shows the conversation; resolves true once it is open with its messages loaded. */
  openConversation: (result: MessageSearchResult) => Promise<boolean>;
}

interface Shown {
  query: string;
  results: MessageSearchResult[];
  next: { before_channel?: string; before_dm?: string } | null;
}

const ids = {
  input: 'messageSearchInput',
  form: 'messageSearchForm',
  panel: 'messageSearchPanel',
  list: 'messageSearchResults',
  button: 'messageSearchBtn',
};

let ctx: MessageSearchStart | null = null;
let shown: Shown | null = null;
/** Each request's number; an answer for an older one is dropped. */
let asked = 0;
let pause: ReturnType<typeof setTimeout> | null = null;

function panel(): HTMLElement | null {
  return byId(ids.panel);
}

function input(): HTMLInputElement | null {
  return byId<HTMLInputElement>(ids.input);
}

function list(): HTMLElement | null {
  return byId(ids.list);
}

function showPanel(): void {
  const box = panel();
  if (box) box.hidden = false;
  // The button says whether the panel is open; a search field takes no aria-expanded.
  byId(ids.button)?.setAttribute('aria-expanded', 'true');
}

export function closeMessageSearch(): void {
  const box = panel();
  if (box) box.hidden = true;
  byId(ids.button)?.setAttribute('aria-expanded', 'false');
}

function reason(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'bağlantı kurulamadı';
}

function draw(): void {
  const target = list();
  if (!target || !shown) return;
  if (shown.results.length === 0) {
    target.replaceChildren(stateLine(EMPTY_TEXT));
    return;
  }
  const items = shown.results.map(resultItem);
  target.replaceChildren(...items, ...(shown.next ? [moreButton()] : []));
}

/** Asks for the first page of `query`, or the next page of the one shown. */
async function ask(query: string, more: boolean): Promise<void> {
  const number = ++asked;
  const page = more ? shown?.next : null;
  if (!more) {
    showPanel();
    list()?.replaceChildren(stateLine(SEARCHING_TEXT));
  }
  try {
    const body = await acceptedBody('/messages/search.php', {
      query: { q: query, ...(page ?? {}) },
    });
    if (number !== asked) return;
    const results = readList(body.results, readSearchResult);
    const next: Shown['next'] =
      body.has_more === true
        ? {
            ...(typeof body.before_channel === 'number'
              ? { before_channel: String(body.before_channel) }
              : {}),
            ...(typeof body.before_dm === 'number' ? { before_dm: String(body.before_dm) } : {}),
          }
        : null;
    shown = {
      query,
      results: more && shown ? [...shown.results, ...results] : results,
      next,
    };
    draw();
  } catch (err) {
    if (number !== asked) return;
    list()?.replaceChildren(stateLine(`Arama yapılamadı: ${reason(err)}`, true));
  }
}

/** Searches for what the field holds now; a query too short closes the panel. */
export function searchNow(): Promise<void> {
  if (pause) clearTimeout(pause);
  pause = null;
  const query = input()?.value.trim() ?? '';
  if ([...query].length < MIN_QUERY_CHARS) {
    asked += 1;
    shown = null;
    list()?.replaceChildren();
    // The phone's panel holds the field itself: it stays open while the user types.
    if (!panel()?.contains(input())) closeMessageSearch();
    return Promise.resolve();
  }
  return ask(query, false);
}

function typed(): void {
  if (pause) clearTimeout(pause);
  pause = setTimeout(() => void searchNow(), TYPING_PAUSE_MS);
}

/** Opens the result's place, then goes to the message there. */
async function open(result: MessageSearchResult): Promise<void> {
  if (!ctx) return;
  closeMessageSearch();
  let opened: boolean;
  try {
    opened =
      result.kind === 'dm' ? await ctx.openConversation(result) : await ctx.openChannel(result);
  } catch (err) {
    showFailureNotice(`Konuşma açılamadı: ${reason(err)}`);
    return;
  }
  if (!opened) {
    showFailureNotice(PLACE_GONE_TEXT);
    return;
  }
  if (!(await goToMessage(String(result.message_id)))) showFailureNotice(NOT_REACHED_TEXT);
}

let wired = false;

/** Wires the field, the phone's header button and the panel once. */
export function start(hooks: MessageSearchStart): void {
  ctx = hooks;
  if (wired) return;
  wired = true;
  const field = input();
  field?.addEventListener('input', typed);
  // A press into the field shows the last results again; focus alone does not, as focus comes
  // back here when another overlay (a profile card over the panel, say) is closed with Esc.
  field?.addEventListener('click', () => {
    if (shown && shown.query === field.value.trim()) showPanel();
  });
  field?.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowDown') {
      const first = list()?.querySelector<HTMLElement>('.search-result');
      if (first && panel()?.hidden === false) {
        event.preventDefault();
        first.focus();
      }
    }
  });
  byId(ids.form)?.addEventListener('submit', (event) => {
    event.preventDefault();
    void searchNow();
  });
  byId(ids.button)?.addEventListener('click', (event) => {
    event.stopPropagation();
    if (panel()?.hidden === false) {
      closeMessageSearch();
      return;
    }
    showPanel();
    input()?.focus();
  });
  list()?.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('.search-more')) {
      if (shown?.next) void ask(shown.query, true);
      return;
    }
    const item = target?.closest<HTMLElement>('.search-result');
    const result = shown?.results[Number(item?.dataset.index)];
    if (item && result) void open(result);
  });
  // The phone's panel lies over the conversation: leaving the conversation takes it away too.
  byId('chatBackBtn')?.addEventListener('click', closeMessageSearch);
  // A click anywhere outside the panel and the field closes the panel.
  document.addEventListener('click', (event) => {
    const box = panel();
    if (!box || box.hidden || !(event.target instanceof Node)) return;
    if (box.contains(event.target) || byId(ids.form)?.contains(event.target)) return;
    closeMessageSearch();
  });
}
