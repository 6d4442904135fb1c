// Polls in a conversation: the poll stands as a message with its options, and a vote on one
// screen redraws the counts on every other, in place, without a reload.
import { expect, test } from './fixtures';
import { openChannel, sendToChannel, serverWith } from './channel-support';
import { phonePerson } from './phone-support';
import { drawnMessages, person } from './social-support';

const SHOTS = process.env.POLL_SHOTS_DIR;

test('a vote on one screen shows on the others, desktop and phone', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'anketa');
  const phone = await phonePerson(browser, service, 'anketp');
  const { serverId, channelId } = await serverWith(a, [phone]);
  await sendToChannel(a, channelId, 'Bir anket açıyorum');
  const made = await a.page.request.post('/api/messages/poll_create.php', {
    data: { question: 'Akşam ne içelim?', options: ['Çay', 'Kahve'], channel_id: channelId },
  });
  expect(made.ok(), await made.text()).toBeTruthy();

  await openChannel(a, serverId);
  await phone.page.goto('/m/app.html');
  await phone.page.locator('.m-tab', { hasText: 'Sunucular' }).tap();
  await phone.page.locator(`#serversList [data-server-id="${serverId}"]`).tap();
  await phone.page.locator('#channelsList .channel-item', { hasText: 'genel' }).tap();

  const onA = drawnMessages(a.page, 'Akşam ne içelim?');
  const onPhone = drawnMessages(phone.page, 'Akşam ne içelim?');
  const option = (message: typeof onA, text: string) =>
    message.locator('.msg-poll-option', { hasText: text });
  await expect(option(onA, 'Çay').locator('.msg-poll-votes')).toHaveText('0');
  await expect(option(onPhone, 'Kahve').locator('.msg-poll-votes')).toHaveText('0');
  // A's list is not drawn again by the votes: the message above keeps this mark.
  await drawnMessages(a.page, 'Bir anket açıyorum').evaluate((el) =>
    el.setAttribute('data-kept', ''),
  );

  await option(onPhone, 'Kahve').tap();
  await expect(option(onA, 'Kahve').locator('.msg-poll-votes')).toHaveText('1');
  await expect(option(onPhone, 'Kahve').locator('.msg-poll-votes')).toHaveText('1');
  await expect(onA.locator('.msg-poll-total')).toHaveText('1 oy');

  await option(onA, 'Çay').click();
  await expect(option(onPhone, 'Çay').locator('.msg-poll-votes')).toHaveText('1');
  await expect(option(onA, 'Çay').locator('.msg-poll-votes')).toHaveText('1');
  // A vote moved is counted once: the phone takes its vote back to tea.
  await option(onPhone, 'Çay').tap();
  await expect(option(onA, 'Çay').locator('.msg-poll-votes')).toHaveText('2');
  await expect(option(onA, 'Kahve').locator('.msg-poll-votes')).toHaveText('0');
  await expect(drawnMessages(a.page, 'Bir anket açıyorum'), 'no reload on A').toHaveAttribute(
    'data-kept',
    '',
  );
  if (SHOTS) {
    await a.page.screenshot({ path: `${SHOTS}/poll-desktop.png` });
    await phone.page
      .locator('#chatOverlay')
      .evaluate((el) => Promise.all(el.getAnimations().map((x) => x.finished)));
    await phone.page.screenshot({ path: `${SHOTS}/poll-phone.png` });
  }
});
