// Two signed-in users in separate browser contexts, for the friends and direct-message flows.
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { expect, newUser, signedInPage, type RunningService, type TestUser } from './fixtures';

export interface Person {
  user: TestUser;
  page: Page;
  context: BrowserContext;
  id: number;
}

export async function person(
  browser: Browser,
  service: RunningService,
  prefix: string,
  viewport = { width: 1280, height: 800 },
): Promise<Person> {
  const context = await browser.newContext({ baseURL: service.url, viewport });
  const page = await context.newPage();
  const user = await signedInPage(page, newUser(prefix));
  const me = await page.request.get('/api/auth/me.php');
  const id = Number((await me.json()).user.id);
  return { user, page, context, id };
}

/** The main screen, loaded and past start-up. */
export async function openApp(p: Person): Promise<void> {
  await p.page.goto('/app.html');
  await expect(p.page.locator('#channelTitle')).toHaveText('Direkt Mesajlar');
}

/** Every alert is accepted; the texts shown are collected in order. */
export function collectAlerts(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

export async function befriendByApi(a: Person, b: Person): Promise<void> {
  const sent = await a.page.request.post('/api/friends/send-request.php', {
    data: { username: b.user.username },
  });
  expect(sent.ok(), await sent.text()).toBeTruthy();
  const accepted = await b.page.request.post('/api/friends/accept.php', {
    data: { friend_id: a.id },
  });
  expect(accepted.ok(), await accepted.text()).toBeTruthy();
}

/**
 * Lets the two reach each other without making them friends (only friends and people sharing a
 * server may ring or open a conversation): the first makes a small server, the second joins.
 */
export async function shareServerByApi(a: APIRequestContext, b: APIRequestContext): Promise<void> {
  const made = await a.post('/api/servers/create.php', {
    data: { name: 'Ortak', description: '' },
  });
  expect(made.ok(), await made.text()).toBeTruthy();
  const code = String((await made.json()).server.invite_code);
  const joined = await b.post('/api/servers/join.php', { data: { invite_code: code } });
  expect(joined.ok(), await joined.text()).toBeTruthy();
}

/**
 * The conversation between the two, opened through the API by the first; when they are not
 * friends, after they come to share a server (strangers may not open one).
 */
export async function conversationByApi(a: Person, b: Person): Promise<number> {
  const create = () => a.page.request.post('/api/dm/create.php', { data: { friend_id: b.id } });
  let res = await create();
  if (res.status() === 403) {
    await shareServerByApi(a.page.request, b.page.request);
    res = await create();
  }
  expect(res.ok(), await res.text()).toBeTruthy();
  return Number((await res.json()).dm.id);
}

/** Keeps the context off the gateway, as when it is stopped: only the poll is left. */
export async function withoutGateway(context: BrowserContext): Promise<void> {
  await context.routeWebSocket(/\/socket\.io\//, (ws) => ws.close());
  await context.route(/\/socket\.io\//, (route) => route.abort());
}

export function drawnMessages(page: Page, text: string) {
  return page.locator('#messagesList [data-message-id]', { hasText: text });
}

export interface ServerByApi {
  id: number;
  invite: string;
  /** its first text channel */
  textChannelId: number;
}

/** A server made by the owner through the API, the members joined by its code. */
export async function serverByApi(
  owner: Person,
  name: string,
  members: readonly Person[] = [],
  description = '',
): Promise<ServerByApi> {
  const made = await owner.page.request.post('/api/servers/create.php', {
    data: { name, description },
  });
  expect(made.ok(), await made.text()).toBeTruthy();
  const server = (await made.json()).server as { id: number; invite_code: string };
  for (const m of members) {
    const joined = await m.page.request.post('/api/servers/join.php', {
      data: { invite_code: server.invite_code },
    });
    expect(joined.ok(), await joined.text()).toBeTruthy();
  }
  const list = await owner.page.request.get(`/api/channels/list.php?server_id=${server.id}`);
  const channels = (await list.json()).channels as { id: number; channel_type: string }[];
  const text = channels.find((c) => c.channel_type === 'text');
  return { id: server.id, invite: server.invite_code, textChannelId: Number(text?.id) };
}
