// Drawing of the search results: one button per found message, with where it is, who wrote
// it and when, and its text with the matching words in <mark> elements, all as DOM nodes.
import type { MessageSearchResult } from '../types';
import { parseDBDate } from '../ui';

export const EMPTY_TEXT = 'Sonuç bulunamadı';
export const SEARCHING_TEXT = 'Aranıyor...';
export const MORE_TEXT = 'Daha fazla sonuç';

const WHEN = new Intl.DateTimeFormat('tr-TR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** The text as nodes: plain text between the marked ranges, each range in a <mark>. */
export function markedText(text: string, marks: readonly { start: number; end: number }[]): Node[] {
  const nodes: Node[] = [];
  let at = 0;
  for (const { start, end } of marks) {
    if (start < at || end <= start || end > text.length) continue;
    if (start > at) nodes.push(document.createTextNode(text.slice(at, start)));
    const mark = document.createElement('mark');
    mark.className = 'search-hit';
    mark.textContent = text.slice(start, end);
    nodes.push(mark);
    at = end;
  }
  if (at < text.length) nodes.push(document.createTextNode(text.slice(at)));
  return nodes;
}

/** Where the message is: "# channel · server", or the other person of the conversation. */
export function placeLabel(result: MessageSearchResult): string {
  if (result.kind === 'dm') {
    return `@${result.other_display_name || result.other_username || 'Kullanıcı'}`;
  }
  return `# ${result.channel_name ?? 'kanal'} · ${result.server_name ?? 'sunucu'}`;
}

function span(className: string, text: string): HTMLElement {
  const node = document.createElement('span');
  node.className = className;
  node.textContent = text;
  return node;
}

export function resultItem(result: MessageSearchResult, index: number): HTMLElement {
  const item = document.createElement('button');
  item.type = 'button';
  item.className = 'search-result';
  item.dataset.index = String(index);
  item.dataset.messageId = String(result.message_id);
  const head = document.createElement('div');
  head.className = 'search-result-head';
  const time = document.createElement('time');
  time.className = 'search-result-time';
  time.textContent = WHEN.format(parseDBDate(result.created_at));
  head.append(span('search-result-place', placeLabel(result)), time);
  const body = document.createElement('div');
  body.className = 'search-result-text';
  const author = span('search-result-author', result.author_username);
  if (result.author_color) author.style.color = result.author_color;
  body.append(author, document.createTextNode(': '), ...markedText(result.text, result.marks));
  item.append(head, body);
  return item;
}

export function stateLine(text: string, error = false): HTMLElement {
  const line = document.createElement('div');
  line.className = error ? 'search-results-state search-results-error' : 'search-results-state';
  line.setAttribute('role', 'status');
  line.textContent = text;
  return line;
}

export function moreButton(): HTMLElement {
  const more = document.createElement('button');
  more.type = 'button';
  more.className = 'search-more';
  more.textContent = MORE_TEXT;
  return more;
}
