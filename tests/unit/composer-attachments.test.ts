// Attaching files: the size told before uploading, the chip with its progress, the "×", the
// outcomes of an upload, and files pasted into the composer or dropped on the conversation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleSendMessage, startComposer, type SendOp } from '../../public/modules/app/composer';
import { openComposer } from '../../public/modules/app/composer-state';
import {
  forgetUploadLimit,
  handleFileUpload,
  tooLargeText,
  UPLOAD_NO_CONNECTION,
} from '../../public/modules/app/composer-upload';
import { readDmChannel } from '../../public/modules/readers';
import {
  enterDm,
  enterDmView,
  leaveToFriends,
  setPendingFile,
  state,
} from '../../public/modules/state';
import type { DmChannel } from '../../public/modules/types';
import { stubUploads, type FakeUpload } from './fake-upload';
import { routeFetch, settle } from './fetch-routes';
import { el, loadPage } from './support';

const dm = readDmChannel({ id: 3, friend_id: 4 }) as DmChannel;
/**
 * Stands for a file attached before the one under test. Tests compare it by value with
 * state.pendingFile, to tell a kept file from a replaced one.
 */
const earlier = {
  file_url: '/uploads/files/e.pdf',
  file_type: 'application/pdf',
  file_name: 'e.pdf',
};
/**
 * The file fields the fake service answers with. Tests spread them next to success: true and then
 * expect state.pendingFile to equal these three alone, so the flag must not be carried into the
 * pending file.
 */
const stored = { file_url: '/uploads/files/x.png', file_type: 'image/png', file_name: 'x.png' };
/**
 * Holds four bytes, and the tests count on it: the chip reads "4 bayt", progress(1, 4) is 25
 * percent, and a limit of 4 is met exactly.
 */
const picture = () => new File(['abcd'], 'tatil.png', { type: 'image/png' });
const PLACEHOLDER = '@ayse kullanıcısına mesaj gönder...';

const input = () => el<HTMLTextAreaElement>('messageInput');
const sendBtn = () => el<HTMLButtonElement>('sendBtn');
const chip = () => document.querySelector<HTMLElement>('#composerAttachment .attachment-chip');
const chipText = (part: string) =>
  document.querySelector(`#composerAttachment .attachment-chip-${part}`)?.textContent ?? null;
const notices = () =>
  Array.from(document.querySelectorAll('#notificationToastContainer [role="alert"]'), (n) =>
    n.textContent?.trim(),
  );

let uploads: FakeUpload[];
let sendToDm: ReturnType<typeof vi.fn<SendOp>>;
/**
 * Read by the limits route when a request arrives, so a test may change it after beforeEach has
 * run but has to do so before it starts an upload.
 */
let limit: number | 'offline';

/** The upload started last; fails the test when none was. */
function lastUpload(): FakeUpload {
  const upload = uploads.at(-1);
  if (!upload) throw new Error('no upload was sent');
  return upload;
}

beforeEach(() => {
  loadPage('app.html');
  // The state and upload modules are loaded once for the whole file, so a new page does not reset
  // them. What the previous test left open, pending or learnt about the limit is cleared here.
  leaveToFriends();
  setPendingFile(null);
  forgetUploadLimit();
  uploads = stubUploads();
  limit = 25 * 1024 * 1024;
  // A function, not a fixed answer: a plain object would freeze the 25 MB in force now, and a test
  // that sets limit to 4 or 'offline' would have no effect.
  routeFetch({
    '/utils/limits.php': () =>
      limit === 'offline' ? 'offline' : { body: { success: true, upload_max_bytes: limit } },
  });
  vi.stubGlobal('alert', vi.fn());
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  sendToDm = vi.fn<SendOp>();
  startComposer({ sendToDm });
  enterDmView();
  enterDm(dm);
  // The key 'dm:3' names the draft that the file belongs to. Tests open 'channel:9' and then this
  // key again to see what a conversation keeps.
  openComposer(PLACEHOLDER, 'dm:3');
});

afterEach(() => {
  openComposer(PLACEHOLDER, null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the size told before uploading', () => {
  // The rows cover the three units and the decimal comma: 1536 * 1024 bytes are one and a half MB,
  // 512 * 1024 stay below one MB and read as KB, and 900 stay below one KB and read as bytes.
  it.each([
    [25 * 1024 * 1024, 'Dosya en fazla 25 MB olabilir.'],
    [1536 * 1024, 'Dosya en fazla 1,5 MB olabilir.'],
    [512 * 1024, 'Dosya en fazla 512 KB olabilir.'],
    [900, 'Dosya en fazla 900 bayt olabilir.'],
  ])('a limit of %i bytes reads "%s"', (bytes, text) => {
    expect(tooLargeText(bytes)).toBe(text);
  });

  it('a file over the service limit is told and never sent; one at the limit is', async () => {
    limit = 4;
    setPendingFile(earlier);
    // Five bytes against a limit of 4. This call can be awaited because a refused file ends
    // without waiting for an answer; the accepted one below would wait for an answer that the test
    // does not give, so it is started and left.
    await handleFileUpload(new File(['abcde'], 'buyuk.bin'));
    expect(notices()).toEqual(['Dosya en fazla 4 bayt olabilir.']);
    expect(uploads, 'nothing uploaded').toHaveLength(0);
    expect(state.pendingFile, 'the earlier file stays').toEqual(earlier);
    expect(chip()).toBeNull();

    void handleFileUpload(picture());
    await settle();
    expect(uploads, 'exactly the limit goes').toHaveLength(1);
  });

  it('when the limit cannot be asked the service decides', async () => {
    limit = 'offline';
    void handleFileUpload(picture());
    await settle();
    expect(uploads).toHaveLength(1);
    expect(notices()).toEqual([]);
  });
});

describe('the chip', () => {
  it('shows the picture, name, size and progress, then the file is pending', async () => {
    // The promise is kept, not awaited, since it ends with the upload. settle() lets the limit
    // request finish first, after which the upload exists and can be driven by hand.
    const done = handleFileUpload(picture());
    await settle();
    expect(chip()?.classList.contains('uploading')).toBe(true);
    expect(chipText('name')).toBe('tatil.png');
    expect(chipText('meta')).toBe('4 bayt · Yükleniyor %0');
    expect(chip()?.querySelector('img')?.getAttribute('src')).toBe('blob:test/1');
    expect(sendBtn().disabled, 'no send while uploading').toBe(true);

    lastUpload().progress(1, 4);
    expect(chipText('meta')).toBe('4 bayt · Yükleniyor %25');
    // Called directly, past the disabled button, as the handler has to refuse by itself while the
    // upload runs.
    handleSendMessage();
    expect(sendToDm, 'Enter while uploading sends nothing').not.toHaveBeenCalled();
    expect(notices()).toEqual(['Dosya hâlâ yükleniyor; bitince gönderebilirsiniz.']);

    lastUpload().answer(200, { success: true, ...stored });
    await done;
    expect(state.pendingFile).toEqual(stored);
    expect(chip()?.classList.contains('uploading')).toBe(false);
    expect(chipText('meta')).toBe('4 bayt');
    expect(input().placeholder).toBe(
      "Dosya eklendi: tatil.png (Göndermek için mesaj yazın veya enter'a basın)",
    );
    expect(input().classList.contains('has-file')).toBe(true);
    expect(sendBtn().disabled).toBe(false);
    handleSendMessage();
    expect(sendToDm).toHaveBeenCalledWith('', 'none');
  });

  it('a file that is not a picture shows an icon instead of a thumbnail', async () => {
    void handleFileUpload(new File(['x'], 'notlar.txt', { type: 'text/plain' }));
    await settle();
    expect(chip()?.querySelector('img')).toBeNull();
    expect(chip()?.querySelector('.attachment-chip-icon svg')).not.toBeNull();
  });

  it('"×" after the upload drops the file from the message and the draft', async () => {
    const done = handleFileUpload(picture());
    await settle();
    lastUpload().answer(200, { success: true, ...stored });
    await done;
    el('composerAttachment').querySelector<HTMLButtonElement>('.attachment-chip-remove')?.click();
    expect(chip()).toBeNull();
    expect(state.pendingFile).toBeNull();
    expect(input().placeholder).toBe(PLACEHOLDER);
    expect(input().classList.contains('has-file')).toBe(false);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
    // Away and back: the draft holds no file either.
    openComposer('#genel kanalına mesaj gönder...', 'channel:9');
    openComposer(PLACEHOLDER, 'dm:3');
    expect(state.pendingFile).toBeNull();
    expect(chip()).toBeNull();
  });

  it('"×" during the upload stops it, and a late answer attaches nothing', async () => {
    // With a file already pending, this tells two outcomes apart: "×" clears both files, whereas a
    // failed upload, as tested further down, puts the earlier one back.
    setPendingFile(earlier);
    const done = handleFileUpload(picture());
    await settle();
    const upload = lastUpload();
    el('composerAttachment').querySelector<HTMLButtonElement>('.attachment-chip-remove')?.click();
    expect(upload.aborted).toBe(true);
    upload.answer(200, { success: true, ...stored });
    // A stopped upload has to settle its promise too, or this line would hang until the test times
    // out.
    await done;
    expect(state.pendingFile, 'neither the new file nor the one it replaced').toBeNull();
    expect(chip()).toBeNull();
  });

  it('the chip goes with its conversation and comes back with it, upload and all', async () => {
    const done = handleFileUpload(picture());
    await settle();
    openComposer('#genel kanalına mesaj gönder...', 'channel:9');
    expect(chip(), 'not in the other conversation').toBeNull();
    expect(sendBtn().disabled).toBe(false);
    // The answer comes while 'channel:9' is on screen. It must go to the draft of 'dm:3', so the
    // pending file stays null here and appears when that key is opened again.
    lastUpload().answer(200, { success: true, ...stored });
    await done;
    expect(state.pendingFile).toBeNull();
    openComposer(PLACEHOLDER, 'dm:3');
    expect(chipText('name')).toBe('tatil.png');
    expect(state.pendingFile).toEqual(stored);
  });
});

describe('how an upload ends', () => {
  // An answer with an error text is shown by alert, while a lost connection or an unreadable body
  // is told by a toast. Each row expects one of the two, and null asserts that the other stayed
  // silent.
  it.each([
    {
      name: 'a refusal',
      end: (u: FakeUpload) => u.answer(413, { error: 'Dosya çok büyük' }),
      alert: 'Yükleme hatası: Dosya çok büyük',
      notice: null,
    },
    {
      name: 'an answer without success',
      end: (u: FakeUpload) => u.answer(200, { success: false, error: 'Yasak' }),
      alert: 'Yükleme hatası: Yasak',
      notice: null,
    },
    {
      name: 'no connection',
      end: (u: FakeUpload) => u.fail(),
      alert: null,
      notice: UPLOAD_NO_CONNECTION,
    },
    {
      name: 'an error page',
      end: (u: FakeUpload) => u.answer(502, '<html>', 'Bad Gateway'),
      alert: null,
      notice: 'Sunucudan geçersiz yanıt alındı, dosya yüklenemedi.',
    },
  ])('$name keeps the earlier pending file and its chip', async ({ end, alert, notice }) => {
    // Uploaded in full rather than set as pending, because the chip of e.pdf has to exist for the
    // failure to bring it back.
    const first = handleFileUpload(new File(['e'], 'e.pdf'));
    await settle();
    lastUpload().answer(200, { success: true, ...earlier });
    await first;
    const second = handleFileUpload(picture());
    await settle();
    expect(chipText('name')).toBe('tatil.png');
    end(lastUpload());
    // Resolves in all four cases: handleFileUpload reports a failure itself and does not reject.
    await second;
    expect(state.pendingFile).toEqual(earlier);
    expect(chipText('name')).toBe('e.pdf');
    if (alert) expect(window.alert).toHaveBeenCalledWith(alert);
    else expect(window.alert).not.toHaveBeenCalled();
    expect(notices()).toEqual(notice ? [notice] : []);
  });
});

describe('pasting and dropping', () => {
  /** A clipboard or drag payload as the browser hands it over. */
  function payload(files: File[], text = '') {
    return {
      files,
      types: files.length > 0 ? ['Files', ...(text ? ['text/plain'] : [])] : ['text/plain'],
      getData: (type: string) => (type === 'text/plain' ? text : ''),
      dropEffect: 'none',
    };
  }

  function dispatch(target: EventTarget, type: string, key: string, data: object): Event {
    // A plain Event has no clipboardData or dataTransfer, so the payload is defined on it before
    // dispatch. Without cancelable, preventDefault would do nothing and defaultPrevented would
    // stay false.
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, key, { value: data });
    target.dispatchEvent(event);
    return event;
  }

  it.each([
    { name: 'a pasted picture is attached', files: [picture()], text: '', attaches: true },
    {
      name: 'pasted text with a picture pastes the text',
      files: [picture()],
      text: 'A1\tB1',
      attaches: false,
    },
    { name: 'pasted text alone pastes the text', files: [], text: 'merhaba', attaches: false },
  ])('$name', async ({ files, text, attaches }) => {
    const event = dispatch(input(), 'paste', 'clipboardData', payload(files, text));
    await settle();
    expect(uploads).toHaveLength(attaches ? 1 : 0);
    expect(event.defaultPrevented, 'the browser pastes the text itself').toBe(attaches);
    if (attaches) expect(chipText('name')).toBe('tatil.png');
  });

  it('a file dropped on the conversation is attached; of several, the first, and it says so', async () => {
    // Shown by the conversation as it opens.
    el('messageForm').hidden = false;
    const region = el('messagesContainer');
    const data = payload([new File(['1'], 'bir.txt'), new File(['2'], 'iki.txt')]);
    dispatch(region, 'dragenter', 'dataTransfer', data);
    expect(el('messageForm').parentElement?.classList.contains('drop-target')).toBe(true);
    // Browsers refuse a drop whose dragover was not cancelled, so this step decides whether a real
    // drop event would come at all.
    const over = dispatch(region, 'dragover', 'dataTransfer', data);
    expect(over.defaultPrevented, 'the drop is allowed').toBe(true);
    const drop = dispatch(region, 'drop', 'dataTransfer', data);
    await settle();
    expect(drop.defaultPrevented).toBe(true);
    expect(el('messageForm').parentElement?.classList.contains('drop-target')).toBe(false);
    expect(uploads).toHaveLength(1);
    expect(chipText('name')).toBe('bir.txt');
    expect(notices()).toEqual(['Bir mesaja tek dosya eklenebilir; ilk dosya eklendi.']);
  });

  it('with no conversation open a drop attaches nothing and the page stays', async () => {
    // The disabled input is what stands for no open conversation here. The drop is still
    // cancelled, since a browser's default is to open the dropped file in place of the page.
    input().disabled = true;
    const drop = dispatch(el('messagesContainer'), 'drop', 'dataTransfer', payload([picture()]));
    await settle();
    expect(uploads).toHaveLength(0);
    expect(drop.defaultPrevented, 'the browser does not leave the app to show the file').toBe(true);
  });
});
