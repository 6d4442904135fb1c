// "@" in the composer offers the conversation's people: a channel's members (Turkish case as
// one), the other person of a direct conversation; the keyboard completes, the mentioned reader
// sees the mention lit. On the phone a long press opens a message's menu, a tap does not.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { drawnMessages, openApp, person, type Person } from './social-support';
import { pairInConversation } from './writing-support';

/**
 * The request goes through the person's own page, so it carries that context's cookies and changes
 * that person's profile. It is made before A opens the app, so the list of members A's page loads
 * can already hold the new name.
 */
async function setDisplayName(p: Person, name: string): Promise<void> {
  const res = await p.page.request.post('/api/auth/update_profile.php', {
    data: { display_name: name, custom_status: '', about: '' },
  });
  // The answer's body serves as the assertion's message, so a refused request shows what the
  // server said, not just a false value.
  expect(res.ok(), await res.text()).toBeTruthy();
}

/** A server made by the first, joined by the others; each page shows its text channel. */
async function serverOf(owner: Person, members: Person[], name: string): Promise<void> {
  const made = await owner.page.request.post('/api/servers/create.php', {
    data: { name, description: '' },
  });
  expect(made.ok(), await made.text()).toBeTruthy();
  // The body was already read as text for the assertion above; Playwright keeps it, so it can be
  // read again as JSON.
  const code = String((await made.json()).server.invite_code);
  // Joining happens by request alone and moves no page: the caller opens the app afterwards and
  // picks the server with openServer.
  for (const m of members) {
    const joined = await m.page.request.post('/api/servers/join.php', {
      data: { invite_code: code },
    });
    expect(joined.ok(), await joined.text()).toBeTruthy();
  }
}

async function openServer(page: Page, name: string): Promise<void> {
  // The name goes into a quoted attribute selector, so it must hold no double quote. The app has
  // to be open already.
  await page.locator(`#serversList .server-pill[title="${name}"]`).click();
  // No channel is clicked: choosing the server must open "genel" by itself. The enabled field then
  // shows that typing can begin.
  await expect(page.locator('#channelTitle')).toHaveText('genel');
  await expect(page.locator('#messageInput')).toBeEnabled();
}

/**
 * A locator is looked up anew at each use, so the same call serves before and after the list is
 * redrawn.
 */
const options = (page: Page) => page.locator('#mentionList .mention-option');

test('in a channel: "@İ" offers both i-members, arrows choose, Enter completes, Esc closes only the list', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'yazan');
  const b = await person(browser, service, 'ilkin');
  const c = await person(browser, service, 'irem');
  await setDisplayName(c, 'Deniz Işık');
  await serverOf(a, [b, c], 'Bahis Odası');
  // C never opens the app: being a member is enough to be offered.
  for (const p of [a, b]) {
    await openApp(p);
    await openServer(p.page, 'Bahis Odası');
  }

  const input = a.page.locator('#messageInput');
  await input.click();
  // Typed key by key, where fill would set the whole text at once, so the composer meets the "@"
  // and the letter after it as a writer's keys.
  await input.pressSequentially('Selam @İ');
  // An array asks for exactly these options in this order, so A, the writer, must not be among
  // them. The "$" ties each user name to the end of its option's text.
  await expect(options(a.page), 'user names by key: ilkin before irem').toHaveText([
    new RegExp(`@${b.user.username}$`),
    new RegExp(`Deniz Işık@${c.user.username}$`),
  ]);
  // The first option is chosen before any arrow is pressed, so Enter alone would complete it.
  await expect(options(a.page).first()).toHaveAttribute('aria-selected', 'true');
  await a.page.screenshot({ path: test.info().outputPath('desktop-mention-list.png') });

  await input.press('ArrowDown');
  await expect(options(a.page).nth(1)).toHaveAttribute('aria-selected', 'true');
  // With two options the choice goes from index 0 to 1 and, on this second press, back to 0, which
  // is why Enter below completes B and not C.
  await input.press('ArrowDown');
  await expect(options(a.page).first(), 'the choice wraps round').toHaveAttribute(
    'aria-selected',
    'true',
  );
  await input.press('Enter');
  await expect(input, 'Enter completed the name and sent nothing').toHaveValue(
    `Selam @${b.user.username} `,
  );
  await expect(a.page.locator('#mentionList')).toBeHidden();

  // A display name's later word finds its member too; Esc shuts the list and nothing else.
  await input.pressSequentially('ve @ışı');
  // "ışı" fits "Işık", the second word of C's display name, through the Turkish pair ı and I. B
  // has no such word and drops out.
  await expect(options(a.page)).toHaveText([new RegExp(`@${c.user.username}$`)]);
  await input.press('Escape');
  await expect(a.page.locator('#mentionList')).toBeHidden();
  await expect(input).toBeFocused();
  // The query is now "ışık", which still fits C. The list therefore stays hidden because Escape
  // shut it, not for want of a match.
  await input.pressSequentially('k');
  await expect(a.page.locator('#mentionList'), 'it stays shut for that "@"').toBeHidden();
  await expect(input).toHaveValue(`Selam @${b.user.username} ve @ışık`);
  for (const _ of '@ışık') await input.press('Backspace');
  await input.pressSequentially('bak.');
  await input.press('Enter');
  await expect(input, 'with the list shut, Enter sends').toHaveValue('');

  const sent = `Selam @${b.user.username} ve bak.`;
  const onB = drawnMessages(b.page, sent);
  await expect(onB.locator('.mention-me'), 'B is named, and sees it lit').toHaveText(
    `@${b.user.username}`,
  );
  await expect(onB.locator('.msg-text')).toHaveClass(/mentions-me/);
  // The same message on the writer's page: the lit class depends on who reads, not on the message
  // holding a mention.
  await expect(drawnMessages(a.page, sent).locator('.mention-me'), 'A is not named').toHaveCount(0);
  await b.page.screenshot({ path: test.info().outputPath('desktop-mention-lit.png') });
  for (const p of [a, b, c]) await p.context.close();
});

test('in a direct conversation: "@" offers the other person, Tab completes, the other side sees it lit', async ({
  browser,
  service,
}) => {
  const { a, b, close } = await pairInConversation(browser, service, ['soran', 'ilknur']);
  const input = a.page.locator('#messageInput');
  await input.click();
  await input.pressSequentially('@');
  // One pattern in the array means one option: the writer is not offered to themselves.
  await expect(options(a.page)).toHaveText([new RegExp(`@${b.user.username}$`)]);
  await input.pressSequentially('İLK');
  await expect(options(a.page), 'the capital İ is an i').toHaveCount(1);
  await input.press('Tab');
  await expect(input).toHaveValue(`@${b.user.username} `);
  // A browser's own answer to Tab is to move the focus on; the text typed next would then miss the
  // field.
  await expect(input, 'Tab stayed in the field').toBeFocused();
  await input.pressSequentially('nasılsın?');
  await input.press('Enter');
  const onB = drawnMessages(b.page, 'nasılsın?');
  await expect(onB.locator('.mention-me')).toHaveText(`@${b.user.username}`);
  await close();
});

test('on the phone: a long press opens the message menu, a tap does not, and "@" completes by a tap on a second line', async ({
  browser,
  service,
}) => {
  const { a, b, close } = await pairInConversation(browser, service, ['telefon', 'ilter'], {
    phone: true,
  });
  const bInput = b.page.locator('#messageInput');
  await bInput.fill(`@${a.user.username} uzun basınca menü açılır`);
  // Enter sends on the phone too, which is why the second line further down needs Shift+Enter.
  await bInput.press('Enter');
  const bubble = drawnMessages(a.page, 'uzun basınca menü açılır').locator('.bubble');
  await expect(bubble).toBeVisible();
  await expect(bubble.locator('.mention-me'), 'the phone lights its reader too').toHaveText(
    `@${a.user.username}`,
  );
  const menu = a.page.locator('#messageContextMenu');

  await bubble.tap();
  await expect(bubble).toBeVisible();
  // A check for "hidden" passes at once, so a frame is let by first to give a menu opened by the
  // tap time to show.
  await a.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  await expect(menu, 'a tap opens nothing').toBeHidden();

  // What reaches the page while the finger rests and lifts.
  await a.page.evaluate(() => {
    // The record lives on the page's window so that later evaluate calls can read it. The
    // listeners are added after the tap above, whose own click must not be counted.
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    for (const type of ['pointerup', 'click']) {
      document.addEventListener(type, () => seen.push(type));
    }
  });
  const box = await bubble.boundingBox();
  if (!box) throw new Error('the bubble has no box');
  // Playwright's tap lifts the finger at once. A resting finger needs the touch's start and end
  // sent apart, which is done here over Chromium's protocol.
  const cdp = await a.context.newCDPSession(a.page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // No touchEnd has been sent yet, so the menu must open under the resting finger. This wait is
  // also what makes the press long.
  await expect(menu, 'the finger rested: the menu opens').toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The release must have reached the page before anything is said about its effects; otherwise
  // the checks below could pass too early.
  await expect
    .poll(() =>
      a.page.evaluate(() => (window as unknown as { seen: string[] }).seen.includes('pointerup')),
    )
    .toBe(true);
  // A click would come after pointerup, so two more frames are left for it to arrive and be
  // recorded.
  await a.page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  );
  await expect(menu, 'lifting the finger did not close it').toBeVisible();
  expect(
    await a.page.evaluate(() => (window as unknown as { seen: string[] }).seen),
    'the release made no click on the page',
  ).not.toContain('click');
  // A long press on text commonly selects a word, which would compete with the menu.
  expect(
    await a.page.evaluate(() => window.getSelection()?.toString() ?? ''),
    'no text selected',
  ).toBe('');
  await expect(menu.locator('[data-action="copy"]')).toBeVisible();
  await expect(menu.locator('[data-action="delete"]'), "not one's own message").toBeHidden();
  await a.page.screenshot({ path: test.info().outputPath('phone-long-press-menu.png') });
  await a.page.locator('#messagesList').tap({ position: { x: 10, y: 10 } });
  await expect(menu, 'a tap elsewhere closes it').toBeHidden();

  // The phone's composer offers the other person too; a tap on the option completes.
  const input = a.page.locator('#messageInput');
  await input.tap();
  await input.pressSequentially('Bak');
  await input.press('Shift+Enter');
  await input.pressSequentially('@il');
  await expect(options(a.page)).toHaveCount(1);
  await a.page.screenshot({ path: test.info().outputPath('phone-mention-list.png') });
  await options(a.page).first().tap();
  await expect(input, 'on the second line').toHaveValue(`Bak\n@${b.user.username} `);
  // Tapping an option could take the focus from the field; the text typed next relies on its
  // staying there.
  await expect(input).toBeFocused();
  await input.pressSequentially('geldi');
  await a.page.locator('#sendBtn').tap();
  await expect(
    drawnMessages(b.page, 'geldi').locator('.mention-me'),
    'the other side is named',
  ).toHaveText(`@${b.user.username}`);
  await close();
});
