// "Mesajlarda ara": a message among a thousand in a channel is found from the chat header,
// listed newest first with the conversation that also has the word, its words marked, and a
// click opens its channel and goes to it; a word found nowhere says so. On the phone the
// header's button opens the same search over the conversation.
import { expect, startService, test as base, type RunningService } from './fixtures';
import { phonePerson } from './phone-support';
import { conversationByApi, openApp, person, type Person } from './social-support';
import { openOnPhone } from './writing-support';

// A thousand sends from one address: this file's service takes them within one window.
const test = base.extend<object, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const { service, stop } = await startService({ SEND_RATE_LIMIT: '5000' });
      await use(service);
      await stop();
    },
    { scope: 'worker' },
  ],
});

const MESSAGES = 1000;
/** The one to find: far older than the latest fifty the channel's opening draws. */
const TARGET_AT = 400;

async function post(p: Person, path: string, data: Record<string, unknown>) {
  const res = await p.page.request.post(path, { data });
  expect(res.ok(), await res.text()).toBeTruthy();
  return res.json();
}

/** A server of `owner` that `member` joins, with a thousand messages in its text channel. */
async function longChannel(owner: Person, member: Person, word: string): Promise<number> {
  const made = await post(owner, '/api/servers/create.php', { name: 'Hazine Avcıları' });
  await post(member, '/api/servers/join.php', { invite_code: made.server.invite_code });
  const listed = await owner.page.request.get(`/api/channels/list.php?server_id=${made.server.id}`);
  const channels = (await listed.json()).channels as { id: number; channel_type: string }[];
  const channelId = channels.find((c) => c.channel_type === 'text')?.id;
  let target = 0;
  for (let start = 0; start < MESSAGES; start += 50) {
    const batch = Array.from({ length: 50 }, (_, k) => start + k);
    const ids = await Promise.all(
      batch.map(async (n) => {
        const content =
          n === TARGET_AT
            ? `Hazinede ${word} bir kolye var`
            : `Dolgu mesajı ${n}: bugün hava güzel`;
        // One after another within a batch would be slower; the order of ids is the send order.
        return {
          n,
          id: Number(
            (await post(owner, '/api/messages/send.php', { channel_id: channelId, content }))
              .message.id,
          ),
        };
      }),
    );
    target ||= ids.find((x) => x.n === TARGET_AT)?.id ?? 0;
  }
  return target;
}

test('a message among a thousand is found from the header and opened in its channel', async ({
  browser,
  service,
}) => {
  test.setTimeout(120_000);
  const ayse = await person(browser, service, 'ayse');
  const berk = await person(browser, service, 'berk');
  const target = await longChannel(ayse, berk, 'Zümrüt');
  const dmId = await conversationByApi(berk, ayse);
  // Newer than the channel's: listed first.
  const dm = await post(ayse, '/api/dm/send.php', {
    dm_id: dmId,
    content: 'zümrüdü değil, ZÜMRÜT dedim',
  });

  await openApp(berk);
  const field = berk.page.locator('#messageSearchInput');
  await expect(field).toHaveAttribute('placeholder', 'Mesajlarda ara');
  await field.fill('zümrüt');
  const results = berk.page.locator('#messageSearchResults .search-result');
  await expect(results).toHaveCount(2);
  await expect(results.nth(0)).toHaveAttribute('data-message-id', String(dm.message.id));
  await expect(results.nth(0).locator('.search-result-place')).toHaveText(`@${ayse.user.username}`);
  await expect(results.nth(1)).toHaveAttribute('data-message-id', String(target));
  await expect(results.nth(1).locator('.search-result-place')).toHaveText(
    '# genel · Hazine Avcıları',
  );
  await expect(results.nth(1).locator('mark.search-hit')).toHaveText(['Zümrüt']);
  await expect(results.nth(0).locator('mark.search-hit')).toHaveText(['zümrüdü', 'ZÜMRÜT']);

  await results.nth(1).click();
  await expect(berk.page.locator('#messageSearchPanel')).toBeHidden();
  await expect(berk.page.locator('#channelTitle')).toHaveText('genel');
  const found = berk.page.locator(`#messagesList [data-message-id="${target}"]`);
  await expect(found).toBeInViewport();
  await expect(found).toHaveClass(/msg-flash/);
  // Opened in the page around it, not among the latest: the way back to them is offered.
  await expect(berk.page.locator('#newMessagesPill')).toHaveText('↓ Son mesajlara git');
  await expect(berk.page.locator('#messagesList')).not.toContainText('Dolgu mesajı 999');

  // From the channel to the conversation by the other result.
  await field.click();
  await expect(results).toHaveCount(2);
  await results.nth(0).click();
  await expect(berk.page.locator('#channelTitle')).toHaveText(ayse.user.username);
  await expect(
    berk.page.locator(`#messagesList [data-message-id="${dm.message.id}"]`),
  ).toBeInViewport();

  await field.fill('yakut');
  await expect(berk.page.locator('#messageSearchResults')).toHaveText('Sonuç bulunamadı');
  await field.press('Escape');
  await expect(berk.page.locator('#messageSearchPanel')).toBeHidden();
  await ayse.context.close();
  await berk.context.close();
});

test('on the phone the header button searches and a result opens its conversation', async ({
  browser,
  service,
}) => {
  const ayse = await person(browser, service, 'ayse');
  const berk = await phonePerson(browser, service, 'berk');
  const dmId = await conversationByApi(berk, ayse);
  const kept = await post(ayse, '/api/dm/send.php', {
    dm_id: dmId,
    content: 'Şifre kutusunun üstünde',
  });
  for (let n = 0; n < 30; n++) {
    await post(ayse, '/api/dm/send.php', { dm_id: dmId, content: `Başka bir şey ${n}` });
  }
  await openOnPhone(berk, ayse.user.username);
  await berk.page.locator('#messageSearchBtn').tap();
  const field = berk.page.locator('#messageSearchInput');
  await expect(field).toBeFocused();
  await field.fill('ŞİFRE');
  const result = berk.page.locator('#messageSearchResults .search-result');
  await expect(result).toHaveCount(1);
  await expect(result.locator('mark.search-hit')).toHaveText('Şifre');
  await result.tap();
  await expect(berk.page.locator('#messageSearchPanel')).toBeHidden();
  await expect(
    berk.page.locator(`#messagesList [data-message-id="${kept.message.id}"]`),
  ).toBeInViewport();
  await ayse.context.close();
  await berk.context.close();
});
