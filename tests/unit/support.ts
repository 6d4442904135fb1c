// Shared helpers of the unit tests: the real screens' markup, a fetch that answers as
// told, and small element finders and builders.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { expandPartials } from '../../scripts/html-partials.mjs';

const PUBLIC = resolve(import.meta.dirname, '../../public');

/** Loads a real screen's markup, its shared blocks included as the build does, into the document. */
export function loadPage(relativePath: string): void {
  const html = expandPartials(
    readFileSync(resolve(PUBLIC, relativePath), 'utf8'),
    resolve(PUBLIC, 'partials'),
  );
  // Only the body: the head's stylesheets and scripts are not loaded in unit tests.
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  const parsed = new DOMParser().parseFromString(
    `<!doctype html><body>${body}</body>`,
    'text/html',
  );
  document.body.replaceChildren(...Array.from(parsed.body.childNodes));
}

/**
 * How the stubbed service answers: a JSON body with a status, a network failure
 * ('offline', or with the failure's own text), or a body that is not JSON.
 */
export type Reply =
  | { status: number; body: unknown }
  | 'offline'
  | { offline: string }
  | 'not-json'
  | { raw: string; status: number };

function answer(reply: Reply): Response {
  if (reply === 'offline') throw new TypeError('Failed to fetch');
  if (reply === 'not-json') return new Response('<html>Bakımdayız</html>', { status: 200 });
  if ('offline' in reply) throw new TypeError(reply.offline);
  if ('raw' in reply) return new Response(reply.raw, { status: reply.status });
  return new Response(JSON.stringify(reply.body), { status: reply.status });
}

/** Replaces fetch for the test; `during` runs inside each request, before it answers. */
export function stubFetch(reply: Reply, during?: () => void) {
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => {
    during?.();
    return answer(reply);
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/** Replaces fetch with one that answers the requests in turn; a request past the list fails the test. */
export function stubFetchSequence(replies: readonly Reply[]) {
  let next = 0;
  const fetchMock = vi.fn(async (url: string, _init?: RequestInit) => {
    const reply = replies[next++];
    if (reply === undefined) throw new Error(`unexpected request ${url}`);
    return answer(reply);
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/** The JSON body the n-th request sent. */
export function sentBody(fetchMock: ReturnType<typeof stubFetch>, call = 0): unknown {
  return JSON.parse(String(fetchMock.mock.calls[call]?.[1]?.body));
}

/** The element with this id; a missing one fails the test. */
export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} missing`);
  return found as T;
}

export function shown(id: string): boolean {
  return !el(id).hidden;
}

export function text(id: string): string {
  return document.getElementById(id)?.textContent?.trim() ?? '';
}

export interface ElementProps {
  id?: string;
  className?: string;
  hidden?: boolean;
  text?: string;
}

/** A new element appended to `parent` (the body by default). */
export function build<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: ElementProps = {},
  parent: ParentNode = document.body,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.id !== undefined) node.id = props.id;
  if (props.className !== undefined) node.className = props.className;
  if (props.hidden !== undefined) node.hidden = props.hidden;
  if (props.text !== undefined) node.textContent = props.text;
  parent.append(node);
  return node;
}

/** The ids of the messages drawn in the message list, in page order. */
export function drawnIds(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#messagesList [data-message-id]')).map(
    (m) => m.dataset.messageId ?? '',
  );
}
