/*
 * Runs the composer on the app page and checks what leaves it: which send callback gets which text
 * and effect, when the send button is on, how a file is uploaded, and how the emoji picker and the
 * Enter key behave. Before a test the page is loaded anew and the shared state returns to the
 * friends view with no pending file. A submit test then passes startComposer the callbacks it
 * wants and enters a channel or conversation; handleSendMessage picks its callback from that
 * shared state. Uploads go through a fake XMLHttpRequest that plays a prepared outcome inside
 * send().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleSendMessage, startComposer, type SendOp } from '../../public/modules/app/composer';
import {
  closeEmojiPicker,
  EMOJIS,
  toggleEmojiPicker,
} from '../../public/modules/app/composer-emoji';
import { openComposer, resetComposerAfterSend } from '../../public/modules/app/composer-state';
import { uploadFileWithProgress } from '../../public/modules/app/composer-upload';
import { readChannel, readDmChannel, readServer } from '../../public/modules/readers';
import {
  enterChannel,
  enterDm,
  enterDmView,
  enterServer,
  leaveToFriends,
  setPendingFile,
  state,
} from '../../public/modules/state';
import type { Channel, DmChannel, Server } from '../../public/modules/types';
import { build, el, loadPage } from './support';

const server = readServer({ id: 1, name: 'S' }) as Server;
const channel = readChannel({
  id: 2,
  server_id: 1,
  name: 'genel',
  channel_type: 'text',
}) as Channel;
const dm = readDmChannel({ id: 3, friend_id: 4 }) as DmChannel;
const file = { file_url: '/uploads/files/x.png', file_type: 'image/png', file_name: 'x.png' };

const input = () => el<HTMLInputElement>('messageInput');
const sendBtn = () => el<HTMLButtonElement>('sendBtn');

let sendToChannel: ReturnType<typeof vi.fn<SendOp>>;
let sendToDm: ReturnType<typeof vi.fn<SendOp>>;

beforeEach(() => {
  loadPage('app.html');
  leaveToFriends();
  setPendingFile(null);
  sendToChannel = vi.fn<SendOp>();
  sendToDm = vi.fn<SendOp>();
  vi.stubGlobal('alert', vi.fn());
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  closeEmojiPicker();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('submit', () => {
  const openChannel = () => {
    enterServer(server);
    enterChannel(channel);
  };
  const openDm = () => {
    enterDmView();
    enterDm(dm);
  };

  // The field "to" names the callback that must be called once, and null means neither. The text
  // is trimmed for sending: '  selam ' goes out as 'selam', and three spaces count as nothing to
  // send.
  it.each([
    {
      name: 'a channel in the server view',
      open: openChannel,
      text: '  selam ',
      to: 'channel',
      sent: 'selam',
    },
    {
      name: 'a conversation in the DM view',
      open: openDm,
      text: 'merhaba',
      to: 'dm',
      sent: 'merhaba',
    },
    { name: 'nothing open', open: () => undefined, text: 'selam', to: null, sent: '' },
    { name: 'spaces only', open: openChannel, text: '   ', to: null, sent: '' },
  ])('$name', (c) => {
    startComposer({ sendToChannel, sendToDm });
    c.open();
    input().value = c.text;
    handleSendMessage();
    expect(sendToChannel).toHaveBeenCalledTimes(c.to === 'channel' ? 1 : 0);
    expect(sendToDm).toHaveBeenCalledTimes(c.to === 'dm' ? 1 : 0);
    if (c.to)
      expect((c.to === 'dm' ? sendToDm : sendToChannel).mock.calls[0]).toEqual([c.sent, 'none']);
    // Submitting leaves the input as typed, spaces included; resetComposerAfterSend is what
    // empties it, as a separate step.
    expect(input().value).toBe(c.text);
  });

  it('a pending file with an empty input is sent with empty text', () => {
    startComposer({ sendToChannel });
    enterServer(server);
    enterChannel(channel);
    setPendingFile(file);
    handleSendMessage();
    expect(sendToChannel).toHaveBeenCalledWith('', 'none');
  });

  it.each([
    ['ice', 'ice'],
    ['flame', 'flame'],
    ['none', 'none'],
    ['sparkle', 'none'],
  ])('the settings drop-down at %s sends the effect %s', (chosen, effect) => {
    // A drop-down of our own, so that an unknown value can be offered too.
    document.getElementById('defaultMessageEffect')?.remove();
    const select = build('select', { id: 'defaultMessageEffect' });
    // The options must exist before a value is chosen, because a select takes only a value that
    // one of its options has. 'sparkle' is offered here yet is not an effect the composer knows,
    // so it goes out as 'none'.
    for (const v of ['none', 'heart', 'flame', 'smoke', 'ice', 'sparkle'])
      build('option', { text: v }, select).value = v;
    select.value = chosen;
    startComposer({ sendToChannel });
    enterServer(server);
    enterChannel(channel);
    input().value = 'x';
    handleSendMessage();
    expect(sendToChannel).toHaveBeenCalledWith('x', effect);
  });

  it.each([
    ['dm', 'DM gönderme fonksiyonu yüklenemedi. Lütfen sayfayı yenileyin.'],
    ['channel', 'Mesaj gönderme fonksiyonu yüklenemedi. Lütfen sayfayı yenileyin.'],
  ])('a missing %s send is alerted', (kind, alertText) => {
    startComposer({});
    if (kind === 'dm') {
      enterDmView();
      enterDm(dm);
    } else {
      enterServer(server);
      enterChannel(channel);
    }
    input().value = 'x';
    handleSendMessage();
    expect(window.alert).toHaveBeenCalledWith(alertText);
  });
});

describe('send button rule', () => {
  it('opening enables whatever the text; a send disables and clears the file; an emoji enables again', () => {
    startComposer({});
    openComposer('#genel kanalına mesaj gönder...');
    expect(input().disabled).toBe(false);
    // The button does not follow the text: it is on here with an empty input, and goes off after a
    // send until something is added again, which the emoji click below does.
    expect(sendBtn().disabled).toBe(false);
    expect(input().placeholder).toBe('#genel kanalına mesaj gönder...');

    setPendingFile(file);
    input().classList.add('has-file');
    input().value = 'gitti';
    resetComposerAfterSend('#genel kanalına mesaj gönder...');
    expect(sendBtn().disabled).toBe(true);
    expect(input().value).toBe('');
    expect(input().classList.contains('has-file')).toBe(false);
    expect(state.pendingFile).toBeNull();
    expect(document.activeElement).toBe(input());

    toggleEmojiPicker();
    (document.querySelector('.emoji-option') as HTMLElement).click();
    expect(sendBtn().disabled).toBe(false);
  });
});

describe('attaching a file', () => {
  it('the attach button opens one hidden file field, made on the first click and kept', () => {
    startComposer({});
    // The spy sits on inputs, so the file field's click is counted and opens no dialog while the
    // attach button's own click still runs its handler.
    const clicks = vi
      .spyOn(HTMLInputElement.prototype, 'click')
      .mockImplementation(() => undefined);
    el('attachBtn').click();
    el('attachBtn').click();
    expect(document.querySelectorAll('#fileInput')).toHaveLength(1);
    expect(el<HTMLInputElement>('fileInput').type).toBe('file');
    expect(clicks).toHaveBeenCalledTimes(2);
  });
});

describe('upload with progress', () => {
  type Outcome = { status: number; statusText?: string; text?: string } | 'network';
  let outcome: Outcome;
  let progress: [number, number][];
  let sent: { url: string; withCredentials: boolean; body: unknown } | null;

  // Plays the whole request synchronously inside send(): first the prepared progress, then 'error'
  // or 'load'. Listeners and withCredentials therefore have to be set before send() is called, or
  // they are missed.
  class FakeXhr {
    status = 0;
    statusText = '';
    responseText = '';
    withCredentials = false;
    private url = '';
    private listeners = new Map<string, () => void>();
    upload = {
      listeners: [] as ((e: ProgressEvent) => void)[],
      // The event type is ignored, so any listener added to upload gets the progress events. The
      // arrow function keeps "this" pointing at the request, not at the upload object.
      addEventListener: (_t: string, fn: (e: ProgressEvent) => void) =>
        this.upload.listeners.push(fn),
    };
    open(_method: string, url: string) {
      this.url = url;
    }
    addEventListener(type: string, fn: () => void) {
      this.listeners.set(type, fn);
    }
    send(body: unknown) {
      sent = { url: this.url, withCredentials: this.withCredentials, body };
      for (const [loaded, total] of progress) {
        for (const fn of this.upload.listeners) {
          fn({ lengthComputable: total > 0, loaded, total } as ProgressEvent);
        }
      }
      if (outcome === 'network') return this.listeners.get('error')?.();
      this.status = outcome.status;
      this.statusText = outcome.statusText ?? '';
      this.responseText = outcome.text ?? '';
      this.listeners.get('load')?.();
    }
  }

  beforeEach(() => {
    progress = [];
    sent = null;
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  });

  it('reports whole percentages and resolves with the whole answer', async () => {
    // 1 of 3 gives 33, 50 of 200 gives 25 and 3 of 3 gives 100. 5 of 0 is not reported, as no
    // percentage exists for it. The drop from 33 to 25 shows that values are passed on without
    // being held to rise.
    progress = [
      [1, 3],
      [50, 200],
      [5, 0],
      [3, 3],
    ];
    outcome = { status: 200, text: JSON.stringify({ success: true, ...file, extra: 1 }) };
    const seen: number[] = [];
    const answer = await uploadFileWithProgress(new File(['x'], 'a.txt'), (p) => seen.push(p));
    expect(seen).toEqual([33, 25, 100]);
    expect(answer).toEqual({ success: true, ...file, extra: 1 });
    expect(sent?.url).toMatch(/\/api\/messages\/upload\.php$/);
    expect(sent?.withCredentials).toBe(true);
    expect((sent?.body as FormData).get('file')).toBeInstanceOf(File);
  });

  // A 2xx status is not enough: an error text or success: false in the body also fails. For 413
  // the message is built from the status line and the body's 'büyük' is left out. toThrow looks
  // for the text within the message, so additions around it would pass.
  it.each([
    [{ status: 200, text: '{"error":"Tür yasak"}' }, 'Tür yasak'],
    [{ status: 201, text: '{"success":false}' }, 'Yükleme hatası'],
    [{ status: 200, text: '<html>' }, 'Sunucu yanıtı geçersiz (JSON formatı hatası)'],
    [
      { status: 413, statusText: 'Payload Too Large', text: '{"error":"büyük"}' },
      'Sunucu hatası: 413 Payload Too Large',
    ],
    ['network', 'Ağ hatası'],
  ] as const)('%j fails with %s', async (o, message) => {
    outcome = o;
    await expect(uploadFileWithProgress(new File(['x'], 'a.txt'))).rejects.toThrow(message);
  });
});

describe('emoji picker', () => {
  const options = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.emoji-option'));

  it('shows the twelve emoji in order and adds the chosen one at the end of the text', () => {
    toggleEmojiPicker();
    expect(options().map((b) => b.textContent)).toEqual([...EMOJIS]);
    // U+FE0F after the heart asks for the coloured emoji form; without it the character may be
    // drawn as a plain text symbol.
    expect(EMOJIS[10]).toBe('❤\uFE0F');
    input().value = 'ab';
    // The caret stands between a and b, yet the emoji is expected after both: 'ab🔥', not 'a🔥b'.
    input().setSelectionRange(1, 1);
    options()[4]?.click();
    expect(input().value).toBe('ab🔥');
    expect(el('emojiPicker').hidden).toBe(true);
  });

  it('sits 10 px above the button and 200 px left of it', () => {
    // The button's left edge at 900 minus 200 gives 700px. The bottom style is measured from the
    // window's lower edge: 800 - 700 puts the button's top 100 px up, and 10 more gives 110px.
    vi.spyOn(el('emojiBtn'), 'getBoundingClientRect').mockReturnValue(
      new DOMRect(900, 700, 36, 36),
    );
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    toggleEmojiPicker();
    expect(el('emojiPicker').style.left).toBe('700px');
    expect(el('emojiPicker').style.bottom).toBe('110px');
  });

  it('the button toggles it, its click goes no further; outside clicks close it from 10 ms on; Esc closes it', () => {
    // Must come before the picker opens, so that its 10 ms delay runs on the fake clock.
    vi.useFakeTimers();
    startComposer({ emoji: { toggle: toggleEmojiPicker, close: closeEmojiPicker } });
    const pageClicks = vi.fn();
    document.body.addEventListener('click', pageClicks);
    el('emojiBtn').click();
    expect(el('emojiPicker').hidden).toBe(false);
    expect(pageClicks).not.toHaveBeenCalled();
    // No time has passed since the opening, so an outside click is not yet heeded; after 10 ms the
    // same click closes the picker.
    el('channelTitle').click();
    expect(el('emojiPicker').hidden).toBe(false);
    vi.advanceTimersByTime(10);
    el('emojiPicker').click();
    expect(el('emojiPicker').hidden).toBe(false);
    el('channelTitle').click();
    expect(el('emojiPicker').hidden).toBe(true);

    el('emojiBtn').click();
    el('emojiBtn').click();
    expect(el('emojiPicker').hidden).toBe(true);

    el('emojiBtn').click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(el('emojiPicker').hidden).toBe(true);
  });
});

describe('several lines', () => {
  // Returns what dispatchEvent returns: false once a handler has called preventDefault, true while
  // the browser's own action, here the line break, is still to come.
  const key = (init: KeyboardEventInit) =>
    input().dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, ...init }),
    );

  it.each([
    { name: 'Enter sends', init: {}, button: true, submits: true, newLine: false },
    {
      name: 'Shift+Enter starts a new line',
      init: { shiftKey: true },
      button: true,
      submits: false,
      newLine: true,
    },
    {
      name: 'Enter while a word is composed confirms it',
      init: { isComposing: true },
      button: true,
      submits: false,
      newLine: true,
    },
    {
      name: 'Enter with the send button off does nothing',
      init: {},
      button: false,
      submits: false,
      newLine: false,
    },
  ])('$name', ({ init, button, submits, newLine }) => {
    startComposer({});
    openComposer('Mesaj gönder...');
    // Set after openComposer, which turns the button on.
    sendBtn().disabled = !button;
    const submitted = vi.fn((e: Event) => e.preventDefault());
    el('messageForm').addEventListener('submit', submitted);
    const defaultKept = key(init);
    expect(submitted).toHaveBeenCalledTimes(submits ? 1 : 0);
    expect(defaultKept, 'the browser adds the line break itself').toBe(newLine);
  });

  it('the field is a textarea, so it can hold line breaks', () => {
    expect(input().tagName).toBe('TEXTAREA');
  });
});
