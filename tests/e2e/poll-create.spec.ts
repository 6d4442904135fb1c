// Making a poll from the composer, on the desktop in a channel and on the phone in a direct
// conversation: the dialog's checks, the poll showing live on the other screens with its
// options, and the voter's own choice marked on every screen of theirs, on load and after a vote.
import type { Locator, Page } from '@playwright/test';
import { seriousViolations, settle, withAxe } from './axe-support';
import { expect, test } from './fixtures';
import { openChannel, sendToChannel, serverWith } from './channel-support';
import { samePersonOnPhone } from './phone-support';
import { drawnMessages, person, withoutGateway } from './social-support';
import { pairInConversation } from './writing-support';

const dialog = (page: Page) => page.locator('#pollModal');
/**
 * Locators are looked up again at each use, so this one follows the fields as options are added
 * and removed.
 */
const optionFields = (page: Page) => dialog(page).locator('.poll-option-input');
/**
 * `hasText` with a string matches any part of the text, so an option is still found once its count
 * and "Oyunuz" stand beside its label. The labels within one poll must therefore not contain one
 * another.
 */
const option = (message: Locator, text: string) =>
  message.locator('.msg-poll-option', { hasText: text });

/**
 * Waits for the animations that are running at the moment of the call, those of descendants
 * included because of `subtree`. With none running it returns at once; an endless animation would
 * keep it waiting until the test times out.
 */
async function animationsDone(page: Page, selector: string): Promise<void> {
  await page
    .locator(selector)
    .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

// Three screens for two accounts: A on the desktop, B on the desktop and B again on the phone. All
// three have the channel open before the poll is made, so its first appearance has to be a live
// one, and B's two screens can be compared for one and the same vote.
test('a poll made on the desktop shows live on the other screens; each voter sees their own choice', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'anketci');
  const b = await person(browser, service, 'oyveren');
  const { serverId, channelId } = await serverWith(a, [b]);
  // Sent before the screens open, so it is already in their lists: it shows when the phone has
  // drawn the channel, and on B it carries the mark that a redraw would lose.
  await sendToChannel(a, channelId, 'Bir anket geliyor');
  const bPhone = await samePersonOnPhone(browser, service, b);
  await withAxe(a.context);
  await openChannel(a, serverId);
  await openChannel(b, serverId);
  await bPhone.page.goto('/m/app.html');
  await bPhone.page.locator('.m-tab', { hasText: 'Sunucular' }).tap();
  await bPhone.page.locator(`#serversList [data-server-id="${serverId}"]`).tap();
  await bPhone.page.locator('#channelsList .channel-item', { hasText: 'genel' }).tap();
  await expect(drawnMessages(bPhone.page, 'Bir anket geliyor')).toHaveCount(1);
  // B's list is never drawn again: the poll comes in live.
  await drawnMessages(b.page, 'Bir anket geliyor').evaluate((el) =>
    el.setAttribute('data-kept', ''),
  );

  // Reached from the keyboard, with its tooltip.
  const button = a.page.locator('#pollBtn');
  await expect(button).toHaveAttribute('title', 'Anket');
  await button.focus();
  await a.page.keyboard.press('Enter');
  await expect(dialog(a.page)).toBeVisible();
  await expect(a.page.locator('#pollQuestion')).toBeFocused();
  await expect(optionFields(a.page)).toHaveCount(2);
  // Two options is the minimum, so no remove button may show. `:visible` lets hidden ones stay in
  // the page.
  await expect(dialog(a.page).locator('.poll-remove-option:visible')).toHaveCount(0);
  // Without this wait the screenshot and the accessibility check could catch the dialog half faded
  // in, with colours it does not keep.
  await animationsDone(a.page, '#pollModal');
  await a.page.screenshot({ path: test.info().outputPath('poll-dialog-desktop.png') });
  await settle(a.page);
  expect(await seriousViolations(a.page), 'the dialog open').toEqual([]);

  // The checks, each at its field, nothing sent.
  const error = a.page.locator('#pollError');
  // Each entry breaks a single rule, the lengths by one character: 301 against 300, 101 against
  // 100. The first question is two spaces, so blank text has to count as empty.
  const checks: { question: string; options: string[]; text: string }[] = [
    { question: '  ', options: ['Çay', 'Kahve'], text: 'Soru boş olamaz.' },
    { question: 'Ne içelim?', options: ['Çay', ''], text: 'En az 2 seçenek yazın.' },
    {
      question: 'x'.repeat(301),
      options: ['Çay', 'Kahve'],
      text: 'Soru en fazla 300 karakter olabilir.',
    },
    {
      question: 'Ne içelim?',
      options: ['Çay', 'k'.repeat(101)],
      text: 'Bir seçenek en fazla 100 karakter olabilir.',
    },
  ];
  // Counts the requests to the create endpoint from here on. The listener has to be in place
  // before the first check, or a request sent by it would go unseen.
  let created = 0;
  a.page.on('request', (r) => {
    if (r.url().includes('/poll_create.php')) created += 1;
  });
  for (const check of checks) {
    await a.page.fill('#pollQuestion', check.question);
    // Each entry has two options for the two fields the dialog opened with. Question and options
    // are all filled again, so the fault of the entry before does not carry over.
    for (const [i, text] of check.options.entries()) await optionFields(a.page).nth(i).fill(text);
    await a.page.press('#pollQuestion', 'Enter');
    // The four texts differ, so the message left by the previous check cannot satisfy this one.
    await expect(error, check.text).toHaveText(check.text);
    // A locator matching several elements fails here, so this also demands that the mark of the
    // previous check is gone and a single field is marked.
    await expect(a.page.locator('[aria-invalid="true"]')).toBeFocused();
  }
  expect(created, 'a refused check sends nothing').toBe(0);
  await a.page.screenshot({ path: test.info().outputPath('poll-dialog-error-desktop.png') });
  expect(await seriousViolations(a.page), 'the dialog telling what to fix').toEqual([]);

  // Up to ten options, each removable down to two.
  const add = dialog(a.page).locator('#pollAddOption');
  // `n` is the number of fields after the click: the first click makes three, the last makes ten.
  // The new field is the last one, index `n - 1`, and must take the focus.
  for (let n = 3; n <= 10; n++) {
    await add.click();
    await expect(optionFields(a.page)).toHaveCount(n);
    await expect(optionFields(a.page).nth(n - 1)).toBeFocused();
  }
  await expect(add).toBeHidden();
  await a.page.screenshot({ path: test.info().outputPath('poll-dialog-ten-desktop.png') });
  // Removes the last option each time, numbers 10 down to 4. These seven clicks leave three
  // fields, and no remaining option changes its number on the way.
  for (let n = 10; n > 3; n--) {
    await dialog(a.page)
      .getByRole('button', { name: `${n}. seçeneği kaldır` })
      .click();
  }
  await expect(optionFields(a.page)).toHaveCount(3);
  await expect(add).toBeVisible();

  // Esc closes it; opened again it is empty.
  await a.page.keyboard.press('Escape');
  await expect(dialog(a.page)).toBeHidden();
  await expect(button, 'the focus back where it was').toBeFocused();
  // The second opening serves to close the dialog by its cancel button, which must give the focus
  // back as Esc does. The third opening is the one checked for being empty, with two fields
  // instead of the three left before.
  await button.click();
  await dialog(a.page).getByRole('button', { name: 'İptal' }).click();
  await expect(dialog(a.page)).toBeHidden();
  await expect(button).toBeFocused();
  await button.click();
  await expect(a.page.locator('#pollQuestion')).toHaveValue('');
  await expect(optionFields(a.page)).toHaveCount(2);

  await a.page.fill('#pollQuestion', 'Akşam ne içelim?');
  await optionFields(a.page).nth(0).fill('Çay');
  await optionFields(a.page).nth(1).fill('Kahve');
  await add.click();
  await optionFields(a.page).nth(2).fill('Ayran');
  // Enter in an option field submits too, not just in the question field used by the checks.
  await optionFields(a.page).nth(2).press('Enter');
  await expect(dialog(a.page)).toBeHidden();
  // After a poll is made the focus goes to the composer, unlike after Esc or cancel, which return
  // it to the button.
  await expect(a.page.locator('#messageInput')).toBeFocused();

  const onA = drawnMessages(a.page, 'Akşam ne içelim?');
  const onB = drawnMessages(b.page, 'Akşam ne içelim?');
  const onPhone = drawnMessages(bPhone.page, 'Akşam ne içelim?');
  for (const shown of [onA, onB, onPhone]) {
    // Exactly one on each screen, the maker's included: a poll drawn twice fails here.
    await expect(shown).toHaveCount(1);
    // The list asks for exactly three options in this order. Patterns are used because an option's
    // text holds more than its label, such as the vote count.
    await expect(shown.locator('.msg-poll-option')).toHaveText([/Çay/, /Kahve/, /Ayran/]);
    await expect(shown.locator('.msg-poll-option[aria-pressed="true"]')).toHaveCount(0);
  }
  await expect(drawnMessages(b.page, 'Bir anket geliyor'), 'no reload on B').toHaveAttribute(
    'data-kept',
    '',
  );

  // B votes on the phone: both of B's screens mark it, A sees the count only.
  await option(onPhone, 'Kahve').tap();
  // The vote was cast on the phone alone; B's desktop must mark it as well, since the choice
  // belongs to the account and not to the screen.
  for (const mine of [onPhone, onB]) {
    await expect(option(mine, 'Kahve')).toHaveAttribute('aria-pressed', 'true');
    await expect(option(mine, 'Kahve')).toContainText('Oyunuz');
    await expect(option(mine, 'Kahve').locator('.msg-poll-votes')).toHaveText('1');
  }
  await expect(option(onA, 'Kahve').locator('.msg-poll-votes')).toHaveText('1');
  // This would hold before the vote arrived too, so it means something only after the count above
  // has reached 1.
  await expect(option(onA, 'Kahve')).not.toHaveAttribute('aria-pressed', 'true');

  // A votes too, then B moves to tea on the desktop.
  await option(onA, 'Ayran').click();
  await expect(option(onA, 'Ayran')).toHaveAttribute('aria-pressed', 'true');
  // Waits for A's vote to arrive on B, so that the next line tests B's mark after the update and
  // not before it.
  await expect(option(onB, 'Ayran').locator('.msg-poll-votes')).toHaveText('1');
  await expect(option(onB, 'Kahve'), "A's vote is not B's").toHaveAttribute('aria-pressed', 'true');
  await option(onB, 'Çay').click();
  await expect(option(onPhone, 'Çay')).toHaveAttribute('aria-pressed', 'true');
  await expect(option(onPhone, 'Kahve')).toHaveAttribute('aria-pressed', 'false');
  // B's vote moved rather than being added: Kahve falls from 1 to 0, Çay has B's vote and Ayran
  // has A's, which makes the total 2.
  await expect(option(onA, 'Kahve').locator('.msg-poll-votes')).toHaveText('0');
  await expect(onA.locator('.msg-poll-total')).toHaveText('2 oy');
  await a.page.screenshot({ path: test.info().outputPath('poll-votes-desktop.png') });
  await settle(a.page);
  expect(await seriousViolations(a.page), 'the poll with the own choice marked').toEqual([]);

  // On load: each reader's own choice again.
  await b.page.reload();
  // The reload drops what the page held in memory, so the mark seen now has to come with the
  // loaded messages.
  await b.page.locator(`#serversList [data-server-id="${serverId}"]`).click();
  await expect(option(drawnMessages(b.page, 'Akşam ne içelim?'), 'Çay')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await a.page.reload();
  await a.page.locator(`#serversList [data-server-id="${serverId}"]`).click();
  await expect(option(drawnMessages(a.page, 'Akşam ne içelim?'), 'Ayran')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  for (const p of [a, b, bPhone]) await p.context.close();
});

test('a poll made on the phone in a direct conversation reaches the other side', async ({
  browser,
  service,
}) => {
  const { a, b, close } = await pairInConversation(browser, service, ['telanket', 'masaust'], {
    phone: true,
  });
  await a.page.locator('#pollBtn').tap();
  await expect(dialog(a.page)).toBeVisible();
  await animationsDone(a.page, '#pollModal');
  await a.page.screenshot({ path: test.info().outputPath('poll-dialog-phone.png') });
  await a.page.locator('#pollQuestion').fill('Film mi dizi mi?');
  await optionFields(a.page).nth(0).fill('Film');
  // The second field is still empty, so one option is too few.
  await a.page.locator('#pollForm button[type="submit"]').tap();
  await expect(a.page.locator('#pollError')).toHaveText('En az 2 seçenek yazın.');
  await a.page.screenshot({ path: test.info().outputPath('poll-dialog-error-phone.png') });
  // Differs from the first option by its capital letter alone and must still be refused as a
  // repeat.
  await optionFields(a.page).nth(1).fill('film');
  await a.page.locator('#pollForm button[type="submit"]').tap();
  await expect(a.page.locator('#pollError')).toHaveText('Aynı seçenek iki kez yazılmış.');
  await optionFields(a.page).nth(1).fill('Dizi');
  await a.page.locator('#pollForm button[type="submit"]').tap();
  await expect(dialog(a.page)).toBeHidden();

  const onA = drawnMessages(a.page, 'Film mi dizi mi?');
  const onB = drawnMessages(b.page, 'Film mi dizi mi?');
  await expect(onB.locator('.msg-poll-option')).toHaveText([/Film/, /Dizi/]);
  await expect(onA.locator('.msg-poll-option')).toHaveText([/Film/, /Dizi/]);
  await option(onB, 'Dizi').click();
  await expect(option(onB, 'Dizi')).toHaveAttribute('aria-pressed', 'true');
  await expect(option(onA, 'Dizi').locator('.msg-poll-votes')).toHaveText('1');
  // Checked after the count has arrived, so B's vote is known to be on A's screen without being
  // marked as A's own.
  await expect(option(onA, 'Dizi')).not.toHaveAttribute('aria-pressed', 'true');
  await a.page.screenshot({ path: test.info().outputPath('poll-phone.png') });
  await close();
});

test('with its gateway cut, the maker still sees the poll at once; the others get it live', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'kopukanket');
  const b = await person(browser, service, 'canliuye');
  const { serverId } = await serverWith(a, [b]);
  // Cuts A's context alone, before the channel is opened there. A's poll must then appear without
  // a live event, while B's copy still depends on one.
  await withoutGateway(a.context);
  await openChannel(a, serverId);
  await openChannel(b, serverId);
  await a.page.locator('#pollBtn').click();
  await a.page.locator('#pollQuestion').fill('Toplantı ne zaman?');
  await optionFields(a.page).nth(0).fill('Sabah');
  await optionFields(a.page).nth(1).fill('Öğleden sonra');
  await a.page.locator('#pollQuestion').press('Enter');
  await expect(dialog(a.page)).toBeHidden();
  // The same demands on both pages: one copy, with both options in the order they were typed.
  for (const page of [a.page, b.page]) {
    const shown = drawnMessages(page, 'Toplantı ne zaman?');
    await expect(shown).toHaveCount(1);
    await expect(shown.locator('.msg-poll-option')).toHaveText([/Sabah/, /Öğleden sonra/]);
  }
  await a.context.close();
  await b.context.close();
});
