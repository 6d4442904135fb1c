// A fetch that answers by service path, for areas that make several kinds of request.
import { vi } from 'vitest';

export type RouteReply = { status?: number; body: unknown } | 'offline' | 'not-json';

/** Answers each request by the first route whose path ends the request's path. */
export function routeFetch(
  routes: Record<string, RouteReply | (() => RouteReply | Promise<RouteReply>)>,
) {
  const fetchMock = vi.fn(async (input: string, _init?: RequestInit) => {
    const path = new URL(input).pathname;
    const key = Object.keys(routes).find((route) => path.endsWith(route));
    const route = key === undefined ? undefined : routes[key];
    if (route === undefined) throw new TypeError(`no route for ${path}`);
    const reply = typeof route === 'function' ? await route() : route;
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    if (reply === 'not-json') return new Response('<html>', { status: 200 });
    return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/** The query of the n-th request to a path. */
export function queryOf(
  fetchMock: ReturnType<typeof routeFetch>,
  path: string,
  n = 0,
): URLSearchParams {
  const calls = fetchMock.mock.calls.filter(([url]) => new URL(url).pathname.endsWith(path));
  return new URL(String(calls[n]?.[0])).searchParams;
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await new Promise((r) => setTimeout(r, 0));
}
