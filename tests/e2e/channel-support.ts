// A server of one owner and its members made by the API, its text channel opened on a screen,
// and messages written to it by the API, for the browser tests of channels.
import { expect } from './fixtures';
import { openApp, type Person } from './social-support';

export async function serverWith(owner: Person, members: Person[], name = 'Canlı Sunucu') {
  const made = await owner.page.request.post('/api/servers/create.php', {
    data: { name, description: '' },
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
  return { serverId: server.id, channelId: Number(text?.id) };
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
