// Opening a long conversation on the phone: the first frame that draws the messages already
// shows the end, and the rows laid out lazily (all but the last 16) look exactly as when every
// row is laid out and every avatar clipped.
import sharp from 'sharp';
import { expect, test } from './fixtures';
import { phonePerson } from './phone-support';
import { befriendByApi, conversationByApi, person } from './social-support';

const MESSAGES = 50;

/**
 * Pixels of either picture with no match in the other within a pixel up or down (colour
 * within 24 of 255 per channel: a rounded bubble corner's anti-aliased edge pixel shifts by
 * about 20 when its row is placed on the whole pixel). Rows sit at half-pixel heights (a 1.5 line height); a row
 * with containment, as `content-visibility: auto` gives, is placed on the whole pixel, so an
 * edge can be drawn one pixel over. Anything else (a row missing, moved, clipped, recoloured)
 * leaves pixels without a match.
 */
async function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  const [left, right] = await Promise.all(
    [a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  if (!left || !right) return Number.POSITIVE_INFINITY;
  const { width, height } = left.info;
  if (width !== right.info.width || height !== right.info.height) return width * height;
  const unmatched = (one: Buffer, other: Buffer): number => {
    let count = 0;
    // The outermost pixel rows are left out: a row moved by one pixel there comes into or
    // leaves the frame and has nothing to match.
    for (let y = 1; y < height - 1; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const at = (y * width + x) * 3;
        let matched = false;
        for (let dy = -1; dy <= 1 && !matched; dy += 1) {
          const yy = y + dy;
          if (yy < 0 || yy >= height) continue;
          const there = (yy * width + x) * 3;
          matched = [0, 1, 2].every(
            (c) => Math.abs((one[at + c] ?? 0) - (other[there + c] ?? 0)) <= 24,
          );
        }
        if (!matched) count += 1;
      }
    }
    return count;
  };
  return unmatched(left.data, right.data) + unmatched(right.data, left.data);
}

// What the list looked like before: every row laid out, every avatar a rounded clip.
const EVERY_ROW_LAID_OUT = `
  .message.bubble-row { content-visibility: visible !important; contain-intrinsic-size: none !important; }
  .bubble-avatar { overflow: hidden !important; }
`;

test('a 50-message conversation opens on its end, drawn as when every row is laid out', async ({
  browser,
  service,
}) => {
  const phone = await phonePerson(browser, service, 'acilis');
  const friend = await person(browser, service, 'arkadas');
  await befriendByApi(phone, friend);
  const dmId = await conversationByApi(phone, friend);
  const sent: number[] = [];
  for (let i = 0; i < MESSAGES; i += 1) {
    // Runs of a few messages per author, some long enough to wrap, one over several lines.
    const from = Math.floor(i / 3) % 2 === 0 ? friend : phone;
    const content =
      i % 7 === 0
        ? `Mesaj ${i}: ${'uzun bir cümle, satırlara bölünür; '.repeat(4)}`
        : i % 11 === 0
          ? `Mesaj ${i}\nikinci satır\nüçüncü satır`
          : `Mesaj ${i}: akşam ne yapıyoruz?`;
    const res = await from.page.request.post('/api/dm/send.php', {
      data: { dm_id: dmId, content, effect: 'none', message_type: 'text' },
    });
    expect(res.ok(), await res.text()).toBeTruthy();
    sent.push(Number((await res.json()).message.id));
  }

  const { page } = phone;
  await page.goto('/m/app.html');
  await page.locator('.m-tab', { hasText: 'Mesajlar' }).tap();
  const row = page.locator('#dmList .dm-item', { hasText: friend.user.username });
  await row.waitFor();

  // From the moment the 50 rows are in the list, every frame says whether it shows the end.
  await page.evaluate((count) => {
    const list = document.getElementById('messagesList') as HTMLElement;
    const box = document.getElementById('messagesContainer') as HTMLElement;
    const frames: boolean[] = [];
    (window as unknown as { endFrames: boolean[] }).endFrames = frames;
    const atEnd = () => box.scrollHeight - box.clientHeight - box.scrollTop <= 2;
    const watch = new MutationObserver(() => {
      if (list.querySelectorAll('[data-message-id]').length !== count) return;
      watch.disconnect();
      const everyFrame = () => {
        frames.push(atEnd());
        if (frames.length < 10) requestAnimationFrame(everyFrame);
      };
      requestAnimationFrame(everyFrame);
    });
    watch.observe(list, { childList: true });
  }, MESSAGES);
  await row.tap();
  await expect(page.locator('#chatOverlay')).toHaveClass(/open/);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { endFrames: boolean[] }).endFrames))
    .toHaveLength(10);
  const frames = await page.evaluate(
    () => (window as unknown as { endFrames: boolean[] }).endFrames,
  );
  // The very first frame with the messages shows the end, and it stays there.
  expect(frames).toEqual(Array(10).fill(true));

  const ids = () =>
    page
      .locator('#messagesList [data-message-id]')
      .evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.messageId)));
  expect(await ids()).toEqual(sent);
  const lazy = await page
    .locator('#messagesList .bubble-row')
    .evaluateAll((rows) => rows.map((r) => getComputedStyle(r).contentVisibility));
  expect(lazy.filter((v) => v === 'auto')).toHaveLength(MESSAGES - 16);
  expect(lazy.slice(-16)).toEqual(Array(16).fill('visible'));

  // The slide-in is over before anything is compared.
  await page.waitForFunction(() =>
    document
      .getElementById('chatOverlay')
      ?.getAnimations({ subtree: true })
      .every((a) => a.playState !== 'running'),
  );
  const container = page.locator('#messagesContainer');
  const scrollTo = (where: 'end' | 'top') =>
    container.evaluate((box, to) => {
      box.scrollTop = to === 'end' ? box.scrollHeight : 0;
      return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }, where);
  const shot = () => container.screenshot({ animations: 'disabled' });

  await scrollTo('end');
  const endNow = await shot();
  await scrollTo('top');
  const topNow = await shot();
  // Read down the whole conversation once, a screen at a time: each row is then laid out once
  // and keeps its real height.
  await container.evaluate(async (box) => {
    while (box.scrollTop + box.clientHeight < box.scrollHeight - 1) {
      box.scrollTop += box.clientHeight / 2;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
  });
  const readHeight = await container.evaluate((box) => box.scrollHeight);

  await page.addStyleTag({ content: EVERY_ROW_LAID_OUT });
  await scrollTo('end');
  const endBefore = await shot();
  // Once read, the list is exactly as long as with every row laid out.
  expect(await container.evaluate((box) => box.scrollHeight)).toBe(readHeight);
  await scrollTo('top');
  const topBefore = await shot();

  expect(await differingPixels(endNow, endBefore), 'the end of the conversation').toBe(0);
  expect(await differingPixels(topNow, topBefore), 'the start of the conversation').toBe(0);
  expect(await ids()).toEqual(sent);
  await phone.context.close();
  await friend.context.close();
});
