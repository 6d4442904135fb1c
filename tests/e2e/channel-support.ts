// A server of one owner and its members made by the API, its text channel opened on a screen,
// and messages written to it by the API, for the browser tests of channels.
import { expect } from './fixtures';
import { openApp, serverByApi, type Person } from './social-support';

export async function serverWith(owner: Person, members: Person[], name = 'Canlı Sunucu') {
  const server = await serverByApi(owner, name, members);
  return { serverId: server.id, channelId: server.textChannelId };
}

export async function openChannel(p: Person, serverId: number): Promise<void> {
  await openApp(p);
  await p.page.locator(`#serversList [data-server-id="${serverId}"]`).click();
  await expect(p.page.locator('#channelTitle')).toHaveText('genel');
  // Joined to the room only once the load is in: wait for the composer the opening enables.
  await expect(p.page.locator('#messageInput')).toBeEnabled();
}

export async function sendToChannel(
  p: Person,
  channelId: number,
  content: string,
): Promise<number> {
  const res = await p.page.request.post('/api/messages/send.php', {
    data: { channel_id: channelId, content, effect: 'none', message_type: 'text' },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return Number((await res.json()).message.id);
}

/** Marks the channel read for `p`, as if they had read it on another screen. */
export async function markChannelReadByApi(p: Person, channelId: number): Promise<void> {
  const res = await p.page.request.post('/api/channels/mark-read.php', {
    data: { channel_id: channelId },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
}
