// Files by pasting and dropping: a pasted picture or a dropped file is attached as the attach
// button does, shows as a chip above the composer (thumbnail, name, size, progress, "×"), can be
// taken back, and goes out with the next message. A file over the service's limit is told before
// a byte of it is sent. On the desktop and on the phone.
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { drawnMessages, type Person } from './social-support';
import { pairInConversation } from './writing-support';

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const PNG_SIZE = Buffer.from(PNG_BASE64, 'base64').length;

/** Pastes a picture into the composer as the clipboard hands one over: a paste carrying a file. */
async function pastePicture(input: Locator, name: string): Promise<void> {
  await input.evaluate(
    (field, { b64, name }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], name, { type: 'image/png' }));
      field.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    },
    { b64: PNG_BASE64, name },
  );
}

/** Drops a file of `size` bytes on the target, with the drag that comes before a drop. */
async function dropFile(target: Locator, name: string, size: number, type: string): Promise<void> {
  await target.evaluate(
    (el, { name, size, type }) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(size).fill(65)], name, { type }));
      for (const kind of ['dragenter', 'dragover', 'drop']) {
        el.dispatchEvent(
          new DragEvent(kind, { dataTransfer: data, bubbles: true, cancelable: true }),
        );
      }
    },
    { name, size, type },
  );
}

function chip(page: Page): Locator {
  return page.locator('#composerAttachment .attachment-chip');
}

const attached = (name: string) =>
  `Dosya eklendi: ${name} (Göndermek için mesaj yazın veya enter'a basın)`;

async function storedFiles(p: Person, dmId: number): Promise<[string, string][]> {
  const res = await p.page.request.get(`/api/dm/messages.php?dm_id=${dmId}&limit=50`);
  const list = (await res.json()).messages as { content: string; file_name?: string }[];
  return list.map((m) => [m.content, m.file_name ?? '']);
}

test('a pasted picture and a dropped file show as a chip; one is taken back, the other sent', async ({
  browser,
  service,
}) => {
  const { a, b, dmId, close } = await pairInConversation(browser, service, ['yapistir', 'alan']);
  const input = a.page.locator('#messageInput');
  const own = `@${b.user.username} kullanıcısına mesaj gönder...`;

  // A pasted picture: a chip with its thumbnail, name and size, and the file pending.
  await pastePicture(input, 'ekran.png');
  await expect(chip(a.page)).toBeVisible();
  await expect(chip(a.page).locator('.attachment-chip-name')).toHaveText('ekran.png');
  await expect(chip(a.page).locator('.attachment-chip-meta')).toHaveText(`${PNG_SIZE} bayt`);
  await expect(chip(a.page).locator('.attachment-chip-thumb')).toHaveAttribute('src', /^blob:/);
  expect(
    await chip(a.page)
      .locator('.attachment-chip-thumb')
      .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    'the thumbnail is the picture itself',
  ).toBe(1);
  await expect(input).toHaveAttribute('placeholder', attached('ekran.png'));
  await a.page.screenshot({ path: test.info().outputPath('desktop-chip-picture.png') });

  // "×" takes it back: no chip, no file, the conversation's own placeholder.
  await chip(a.page).getByRole('button', { name: 'ekran.png ekini kaldır' }).click();
  await expect(chip(a.page)).toHaveCount(0);
  await expect(a.page.locator('#composerAttachment')).toBeHidden();
  await expect(input).toHaveAttribute('placeholder', own);

  // A file dropped on the conversation, held on its way so its progress shows.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await a.page.route('**/api/messages/upload.php', async (route: Route) => {
    await held;
    await route.continue();
  });
  await dropFile(a.page.locator('#messagesContainer'), 'notlar.txt', 3000, 'text/plain');
  await expect(chip(a.page)).toHaveClass(/uploading/);
  await expect(chip(a.page).locator('.attachment-chip-progress')).toBeVisible();
  await expect(chip(a.page).locator('.attachment-chip-meta')).toContainText('Yükleniyor %');
  await expect(a.page.locator('#sendBtn'), 'no send while the file is on its way').toBeDisabled();
  await a.page.screenshot({ path: test.info().outputPath('desktop-chip-uploading.png') });
  release();
  await expect(chip(a.page)).not.toHaveClass(/uploading/);
  await expect(chip(a.page).locator('.attachment-chip-meta')).toHaveText('2,9 KB');
  await expect(chip(a.page).locator('.attachment-chip-icon')).toBeVisible();
  await expect(input).toHaveAttribute('placeholder', attached('notlar.txt'));
  await a.page.unroute('**/api/messages/upload.php');

  // With two lines of text it goes out; the other side sees the file and both lines.
  await input.pressSequentially('Notlar ekte');
  await input.press('Shift+Enter');
  await input.pressSequentially('bakarsın');
  await a.page.screenshot({ path: test.info().outputPath('desktop-chip-two-lines.png') });
  await input.press('Enter');
  await expect(chip(a.page)).toHaveCount(0);
  await expect(input).toHaveValue('');
  const seen = drawnMessages(b.page, 'bakarsın');
  await expect(seen.locator('.file-name')).toHaveText('notlar.txt');
  await expect(seen.locator('.msg-text')).toHaveText('Notlar ekte\nbakarsın', {
    useInnerText: true,
  });
  expect(await storedFiles(a, dmId), 'only the dropped file went out').toEqual([
    ['Notlar ekte\nbakarsın', 'notlar.txt'],
  ]);
  await close();
});

test('a file over the limit is told before uploading; one taken back mid-upload stays out', async ({
  browser,
  service,
}) => {
  const { a, dmId, close } = await pairInConversation(browser, service, ['buyuk', 'bekler'], {
    bOpens: false,
  });
  const uploads: string[] = [];
  a.page.on('request', (r) => {
    if (r.url().endsWith('/api/messages/upload.php')) uploads.push(r.url());
  });

  await dropFile(
    a.page.locator('#messagesContainer'),
    'film.mp4',
    25 * 1024 * 1024 + 1,
    'video/mp4',
  );
  await expect(a.page.getByRole('alert')).toHaveText('Dosya en fazla 25 MB olabilir.');
  await expect(chip(a.page)).toHaveCount(0);
  expect(uploads, 'not a byte of it was sent').toEqual([]);

  // Taken back while it uploads: the upload stops and its answer attaches nothing.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await a.page.route('**/api/messages/upload.php', async (route: Route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  const input = a.page.locator('#messageInput');
  await pastePicture(input, 'vazgec.png');
  await expect(chip(a.page)).toHaveClass(/uploading/);
  const stopped = a.page.waitForEvent('requestfailed', (r) => r.url().endsWith('/upload.php'));
  await chip(a.page).getByRole('button', { name: 'vazgec.png ekini kaldır' }).click();
  await stopped;
  release();
  await expect(chip(a.page)).toHaveCount(0);
  await input.fill('Dosyasız');
  await input.press('Enter');
  await expect(drawnMessages(a.page, 'Dosyasız')).toHaveCount(1);
  expect(await storedFiles(a, dmId)).toEqual([['Dosyasız', '']]);
  await close();
});

test('on the phone: a pasted picture shows its chip over several lines and goes out', async ({
  browser,
  service,
}) => {
  const { a, b, close } = await pairInConversation(browser, service, ['telekle', 'masagorur'], {
    phone: true,
  });

  const input = a.page.locator('#messageInput');
  await pastePicture(input, 'telefon.png');
  await expect(chip(a.page).locator('.attachment-chip-name')).toHaveText('telefon.png');
  await expect(chip(a.page)).not.toHaveClass(/uploading/);
  await input.pressSequentially('Bugünün');
  await input.press('Shift+Enter');
  await input.pressSequentially('fotoğrafı');
  await expect(input).toHaveValue('Bugünün\nfotoğrafı');
  await expect(chip(a.page)).toBeInViewport();
  await a.page.screenshot({ path: test.info().outputPath('phone-chip-two-lines.png') });
  await a.page.locator('#sendBtn').tap();
  await expect(chip(a.page)).toHaveCount(0);
  const seen = drawnMessages(b.page, 'fotoğrafı');
  await expect(seen.locator('.attachment-image')).toHaveCount(1);
  await expect(seen.locator('.msg-text')).toHaveText('Bugünün\nfotoğrafı', { useInnerText: true });
  await close();
});
