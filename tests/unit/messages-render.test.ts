/*
 * Checks how a message record becomes DOM in the column and bubble layouts, how rows enter the
 * list, and what a click on them sets off. Records go through the reader, then either straight
 * into a layout function with explicit own and grouped flags, or through the list functions, where
 * the window width picks the layout and neighbouring authors decide the grouping. Each test starts
 * from a fresh page, user 7 signed in, a 1280 px window and a fetch that reports no success.
 * Clicks end in operations looked up on window, where the tests place mocks. Link previews arrive
 * after drawing, so those tests let pending work finish first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readMessage, readUser } from '../../public/modules/readers';
import { setCurrentUser } from '../../public/modules/state';
import type { Message, User } from '../../public/modules/types';
import { showChatError, showLoading } from '../../public/modules/ui/message-area';
import {
  appendMessage,
  createBubbleMessage,
  createClassicMessage,
  createMessageElement,
  drawMessageList,
} from '../../public/modules/ui/messages';
import { loadPage, stubFetch } from './support';

/**
 * The default author is 7, the signed-in user, so a message put in the list is the user's own
 * unless a test names another author.
 */
const msg = (id: number, fields: Record<string, unknown> = {}): Message =>
  readMessage({
    id,
    author_id: 7,
    author_username: 'ayşe',
    content: `mesaj ${id}`,
    created_at: '2026-03-05 09:05:00',
    ...fields,
  }) as Message;

/**
 * Gives null for a missing part, which the tests use to state that something was not drawn.
 */
function q(root: Element, selector: string): Element | null {
  return root.querySelector(selector);
}

function list(): HTMLElement {
  return document.getElementById('messagesList') as HTMLElement;
}

/**
 * Replaces the getter, since the layout is chosen from the width at the moment of drawing. A later
 * call in the same test changes the width for messages drawn from then on.
 */
function setWidth(width: number): void {
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
}

beforeEach(() => {
  loadPage('app.html');
  setCurrentUser(readUser({ id: 7, username: 'ayşe' }) as User);
  // Column messages with an address ask for a preview. An answer without success draws no card, so
  // tests about other things are not disturbed.
  stubFetch({ status: 200, body: { success: false } });
  setWidth(1280);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // The operations are assigned to window directly, so neither restoring mocks nor unstubbing
  // globals removes them. Left behind, they would reach the test that needs them missing.
  for (const name of [
    'openUserProfile',
    'showMessageContextMenu',
    'openMediaViewer',
    'toggleVoiceMessage',
  ] as const) {
    delete window[name];
  }
});

describe('column layout', () => {
  it('a full message has avatar, name, time and the read mark; a grouped one has none of them', () => {
    // The flags after the record are own and grouped. The read and pinned fields come once as text
    // and once as a number across this test, and both forms must count as set.
    const full = createClassicMessage(
      msg(1, { is_read: '1', is_pinned: 1, effect: 'flame' }),
      true,
      false,
    );
    expect(q(full, '.msg-avatar')?.textContent).toBe('A');
    expect(q(full, '.msg-author')?.textContent).toBe('ayşe');
    expect(q(full, '.msg-time')?.textContent).toBe('09:05');
    expect(q(full, '.msg-read')?.textContent).toBe('✔✔');
    expect(q(full, '.msg-pin')?.getAttribute('title')).toBe('Sabitlenmiş');

    // The pin icon sits in the header and goes with it, but the pinned and effect classes are on
    // the row itself, so a grouped message keeps them.
    const grouped = createClassicMessage(msg(2, { is_pinned: '1', effect: 'heart' }), true, true);
    for (const part of ['.msg-avatar', '.msg-header', '.msg-time', '.msg-read', '.msg-pin']) {
      expect(q(grouped, part), part).toBeNull();
    }
    // An empty spacer stands where the avatar would be.
    expect(q(grouped, '.msg-avatar-space')).not.toBeNull();
    expect(grouped.classList.contains('pinned')).toBe(true);
    expect(grouped.classList.contains('effect-heart')).toBe(true);
  });

  // The mark tells the sender whether the message was read, so someone else's message has none
  // even when its read field is set.
  it.each([
    [{ is_read: 0 }, true, '✔'],
    [{ is_read: 1 }, false, null],
  ])('read mark of %j (own %s) is %j', (fields, own, mark) => {
    const el = createClassicMessage(msg(1, fields), own, false);
    expect(q(el, '.msg-read')?.textContent ?? null).toBe(mark);
  });

  it('shows markup and the author colour as given, never interpreted', () => {
    const el = createClassicMessage(
      msg(1, {
        content: '<b>kalın</b> <img src=x onerror=alert(1)>',
        author_username: '<i>x</i>',
        author_color: '#ff0000',
      }),
      false,
      false,
    );
    expect(q(el, '.msg-text')?.textContent).toBe('<b>kalın</b> <img src=x onerror=alert(1)>');
    expect(q(el, 'b, img, i')).toBeNull();
    expect(q(el, '.msg-author')?.textContent).toBe('<i>x</i>');
    expect((q(el, '.msg-author') as HTMLElement).style.color).toBe('#ff0000');
  });

  it('a deleted message shows the note, keeps its attachment and asks for no preview', () => {
    // The content is a bare address and this fetch would answer with a usable preview, so a
    // missing request can only come from the deletion.
    const fetchMock = stubFetch({ status: 200, body: { success: true, metadata: { title: 'x' } } });
    const el = createClassicMessage(
      msg(1, {
        is_deleted: '1',
        content: 'https://a.com',
        file_url: 'uploads/files/a.pdf',
        file_name: 'a.pdf',
      }),
      false,
      false,
    );
    expect(q(el, '.msg-deleted')?.textContent).toBe('Bu mesaj silindi');
    expect(q(el, '.file-name')?.textContent).toBe('a.pdf');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The file type picks the drawing, and an empty one falls back to a plain file. Pictures and
  // voice messages carry a fixed caption, while videos and files show their name.
  it.each([
    ['image/png', '.attachment-image', 'Görseli görüntüle'],
    ['video/mp4', '.attachment-video', 'klip.mp4'],
    ['audio/ogg', '.voice-player', 'Sesli Mesaj'],
    ['', '.attachment-file', 'klip.mp4'],
  ])('file_type %j draws %s', (fileType, selector, label) => {
    const el = createClassicMessage(
      msg(1, { file_url: '/uploads/files/k', file_type: fileType, file_name: 'klip.mp4' }),
      false,
      false,
    );
    expect(q(el, selector)?.textContent).toContain(label);
    // Pictures and videos are not loaded in the list.
    expect(q(el, 'img, video, audio')).toBeNull();
  });

  it('the voice player has eight bars of fixed heights', () => {
    const el = createClassicMessage(
      msg(1, { file_url: 'f', file_type: 'audio/webm' }),
      false,
      false,
    );
    // The heights are compared in order, so a player drawn twice looks the same both times.
    const heights = Array.from(el.querySelectorAll<HTMLElement>('.voice-bar')).map(
      (b) => b.style.height,
    );
    expect(heights).toEqual(['40%', '60%', '85%', '45%', '70%', '55%', '35%', '90%']);
  });

  it('an other file links to its address in a new tab and offers a download', () => {
    const el = createClassicMessage(msg(1, { file_url: 'uploads/files/r.zip' }), false, false);
    const link = q(el, '.file-link') as HTMLAnchorElement;
    // The stored path is relative and has to resolve against the site's root. The href property
    // gives the absolute form.
    expect(link.href).toBe(`${window.location.origin}/uploads/files/r.zip`);
    expect(link.target).toBe('_blank');
    expect(q(el, '.file-name')?.textContent).toBe('Dosya');
    expect(q(el, '.file-download')?.getAttribute('title')).toBe('İndir');
  });
});

describe('bubble layout', () => {
  // Only another person's message has an avatar or a spacer: the avatar with the name when it
  // starts a run, the spacer when it continues one. The user's own bubbles have neither.
  it.each([
    { own: true, grouped: false, avatar: false, space: false, name: false },
    { own: false, grouped: false, avatar: true, space: false, name: true },
    { own: false, grouped: true, avatar: false, space: true, name: false },
    { own: true, grouped: true, avatar: false, space: false, name: false },
  ])('own $own, grouped $grouped', (c) => {
    const el = createBubbleMessage(
      msg(1, { is_pinned: 1, effect: 'ice', content: 'https://a.com' }),
      c.own,
      c.grouped,
    );
    expect(q(el, '.bubble-avatar') !== null).toBe(c.avatar);
    expect(q(el, '.bubble-avatar-space') !== null).toBe(c.space);
    expect(q(el, '.bubble-author') !== null).toBe(c.name);
    // Unlike the column layout, a grouped bubble keeps its time, and its read mark if it is the
    // user's own.
    expect(q(el, '.bubble-time')?.textContent).toBe('09:05');
    expect(q(el, '.bubble-read') !== null).toBe(c.own);
    // No pin, effect or previews in this layout.
    expect(el.className).not.toMatch(/pinned|effect/);
    expect(q(el, '.msg-previews')).toBeNull();
  });

  it.each([
    ['image/jpeg', 'Görseli görüntüle'],
    ['video/webm', 'Videoyu oynat'],
  ])('%s draws a placeholder saying %s', (fileType, caption) => {
    const el = createBubbleMessage(msg(1, { file_url: 'f', file_type: fileType }), false, false);
    expect(q(el, '.bubble-media')?.textContent).toBe(caption);
  });

  it('an other file downloads under its name, "dosya" by default', () => {
    const el = createBubbleMessage(msg(1, { file_url: 'f' }), true, false);
    // The download attribute is the name the file is saved under, so it needs a value even when
    // the record has none.
    expect((q(el, '.bubble-file') as HTMLAnchorElement).download).toBe('dosya');
  });
});

describe('layout choice', () => {
  // The limit belongs to the bubbles: 820 still draws them, and 821 is the first width with
  // columns.
  it.each([
    [820, 'bubble'],
    [821, 'classic'],
  ])('a window %i px wide draws %s', (width, layout) => {
    setWidth(width);
    expect(createMessageElement(msg(1), 7).dataset.layout).toBe(layout);
  });
});

describe('appendMessage', () => {
  // Scrolling is put off by a timer, so the tests move the clock themselves.
  beforeEach(() => vi.useFakeTimers());

  it('replaces the loading line, groups by the last author and scrolls 60 ms later', () => {
    showLoading();
    const container = document.getElementById('messagesContainer') as HTMLElement;
    // The test DOM does no layout, so the height is given here; otherwise there would be no
    // distance to scroll.
    vi.spyOn(container, 'scrollHeight', 'get').mockReturnValue(500);
    appendMessage(msg(1));
    // The author id is text here and a number in the message before. The two must count as the
    // same author for the row to be grouped.
    appendMessage(msg(2, { author_id: '7' }));
    appendMessage(msg(3, { author_id: 8 }));
    const drawn = Array.from(list().children) as HTMLElement[];
    // Exactly three children also shows that the loading line is gone.
    expect(drawn.map((m) => m.dataset.messageId)).toEqual(['1', '2', '3']);
    expect(drawn.map((m) => m.classList.contains('grouped'))).toEqual([false, true, false]);
    // Nothing has moved before the delay runs out. At 60 ms the list goes to its full height, 500.
    expect(container.scrollTop).toBe(0);
    vi.advanceTimersByTime(60);
    expect(container.scrollTop).toBe(500);
  });

  it('a message already on screen changes nothing, even with its id as a string', () => {
    appendMessage(msg(1));
    const before = list().innerHTML;
    // The scroll of the first message is still pending, so the count is compared with this number
    // and not with zero. A second insertion would add a timer.
    const timers = vi.getTimerCount();
    // Same id as text, but another author and content, so any redraw of the row would show in the
    // markup.
    appendMessage(readMessage({ id: '1', author_id: 9, content: 'başka' }) as Message);
    expect(list().innerHTML).toBe(before);
    expect(vi.getTimerCount()).toBe(timers);
  });

  it('keeps an error line and adds below it, ungrouped', () => {
    // The loading line gives way to the first message, but an error stays readable above it. It is
    // not a message, so it cannot start a run.
    showChatError('bağlantı yok');
    appendMessage(msg(1));
    expect(list().children).toHaveLength(2);
    expect(list().firstElementChild?.textContent).toBe('Hata: bağlantı yok');
    expect(list().lastElementChild?.classList.contains('grouped')).toBe(false);
  });

  it('does nothing without a message area', () => {
    // With the body emptied the list element is gone, and the call must simply return.
    document.body.replaceChildren();
    expect(() => appendMessage(msg(1))).not.toThrow();
  });

  it('the full redraw groups by author, or draws all ungrouped', () => {
    const three = [msg(1), msg(2), msg(3, { author_id: 8 })];
    // Messages 1 and 2 share author 7 and message 3 is by 8, so only the second continues a run.
    // The same records drawn without grouping must leave no trace of it.
    drawMessageList(three, true);
    expect(Array.from(list().children).map((m) => m.classList.contains('grouped'))).toEqual([
      false,
      true,
      false,
    ]);
    drawMessageList(three, false);
    expect(list().querySelectorAll('.grouped')).toHaveLength(0);
    drawMessageList([], true);
    expect(list().textContent).toBe('Henüz mesaj yok');
  });
});

describe('bubble fade-in', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // 390 is below the 820 limit, so the list functions draw bubbles in this group.
    setWidth(390);
  });

  // One flag per child of the list, in order, so the expectations read like the list itself.
  const fading = () =>
    Array.from(list().children).map((m) => m.classList.contains('bubble-fade-in'));

  it('a full redraw draws every bubble without it; messages appended afterwards fade in', () => {
    drawMessageList([msg(1), msg(2), msg(3, { author_id: 8 })], false);
    expect(fading()).toEqual([false, false, false]);
    drawMessageList([msg(1), msg(2), msg(3, { author_id: 8 })], true);
    expect(fading()).toEqual([false, false, false]);
    // Message 4 has the author of message 3 and is grouped with it, while message 5 returns to
    // author 7 and starts a new run. Both fade in, so the fade does not depend on grouping.
    appendMessage(msg(4, { author_id: 8 }));
    appendMessage(msg(5));
    expect(fading()).toEqual([false, false, false, true, true]);
    // The redrawn history is still grouped and marked as before.
    expect(list().lastElementChild?.classList.contains('grouped')).toBe(false);
    expect(list().children[3]?.classList.contains('grouped')).toBe(true);
  });

  it('the first message into an empty conversation fades in; the column layout has no fade', () => {
    showLoading();
    appendMessage(msg(1));
    expect(fading()).toEqual([true]);
    // The width counts when a message is drawn. The full redraw below also removes the first
    // bubble, so no row left in the list may carry the fade.
    setWidth(1280);
    appendMessage(msg(2, { author_id: 8 }));
    drawMessageList([msg(3)], true);
    expect(list().querySelectorAll('.bubble-fade-in')).toHaveLength(0);
    // The class comes from the bubble function itself, so it is the full redraw that has to leave
    // it off for history.
    expect(createBubbleMessage(msg(9), false, false).classList.contains('bubble-fade-in')).toBe(
      true,
    );
  });
});

describe('pointer', () => {
  function spies() {
    const ops = {
      openUserProfile: vi.fn(),
      showMessageContextMenu: vi.fn(),
      openMediaViewer: vi.fn(),
      toggleVoiceMessage: vi.fn(),
    };
    Object.assign(window, ops);
    return ops;
  }

  // The event must bubble, because a click on an inner part has to reach handlers on the elements
  // around it. It must be cancelable for preventDefault to have an effect.
  const click = (el: Element | null, type = 'click'): void => {
    el?.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
  };

  it('column layout: avatar and name open the profile; media opens only the viewer; text opens the menu', () => {
    const ops = spies();
    appendMessage(
      msg(1, {
        author_id: '9',
        file_url: 'uploads/files/p.png',
        file_type: 'image/png',
        file_name: 'p.png',
      }),
    );
    const el = list().lastElementChild as HTMLElement;
    click(q(el, '.msg-avatar'));
    click(q(el, '.msg-author'));
    expect(ops.openUserProfile).toHaveBeenCalledTimes(2);
    // The id reaches the operation as the record holds it, as text, with no conversion to a
    // number.
    expect(ops.openUserProfile).toHaveBeenCalledWith('9');
    expect(ops.showMessageContextMenu).not.toHaveBeenCalled();

    click(q(el, '.attachment-image'));
    expect(ops.openMediaViewer).toHaveBeenCalledWith(
      'image',
      `${window.location.origin}/uploads/files/p.png`,
      'p.png',
    );
    // The caption lies inside the picture, so a click on it must open the viewer as well, which
    // brings the count to two.
    click(q(el, '.attachment-caption'));
    expect(ops.openMediaViewer).toHaveBeenCalledTimes(2);
    expect(ops.showMessageContextMenu, 'the picture opens no menu').not.toHaveBeenCalled();

    click(q(el, '.msg-text'));
    // The event is kept in a variable so that the test can see whether the browser's own menu was
    // held back.
    const ctx = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    q(el, '.msg-text')?.dispatchEvent(ctx);
    expect(ctx.defaultPrevented).toBe(true);
    expect(ops.showMessageContextMenu).toHaveBeenCalledTimes(2);
    // The click was the first call and the right click the second. Its second argument is the
    // message, so the menu knows what it acts on.
    expect(ops.showMessageContextMenu.mock.calls[1]?.[1]).toMatchObject({ id: 1 });
  });

  it.each([
    { layout: 'column', width: 1280 },
    { layout: 'bubble', width: 390 },
  ])('$layout layout: the voice player plays and opens no menu', ({ width }) => {
    setWidth(width);
    const ops = spies();
    appendMessage(msg(1, { file_url: 'uploads/files/s.webm', file_type: 'audio/webm' }));
    const el = list().lastElementChild as HTMLElement;
    // Where the button holds an icon, the click lands on the icon, as a real press would, and must
    // still count as the button. A layout without the icon gets the click on the button itself.
    click(q(el, '.voice-play-btn svg') ?? q(el, '.voice-play-btn'));
    expect(ops.toggleVoiceMessage).toHaveBeenCalledTimes(1);
    click(q(el, '.voice-bars'));
    click(q(el, '.voice-label'));
    // The bars and the label belong to the player but start nothing, and clicks on them must not
    // fall through to the message menu either.
    expect(ops.toggleVoiceMessage).toHaveBeenCalledTimes(1);
    expect(ops.showMessageContextMenu).not.toHaveBeenCalled();
  });

  it('bubble layout: only the bubble opens the menu, not its placeholders or the avatar, and no right click', () => {
    setWidth(390);
    const ops = spies();
    appendMessage(msg(1, { author_id: 9, file_url: 'v.mp4', file_type: 'video/mp4' }));
    const el = list().lastElementChild as HTMLElement;
    click(q(el, '.bubble-avatar'));
    click(q(el, '.bubble-media'));
    expect(ops.openMediaViewer).toHaveBeenCalledWith(
      'video',
      `${window.location.origin}/v.mp4`,
      'dosya',
    );
    expect(ops.showMessageContextMenu).not.toHaveBeenCalled();
    click(q(el, '.bubble-text'));
    // A right click on a bubble opens nothing, so the total stays at the one call from the plain
    // click.
    click(q(el, '.bubble-text'), 'contextmenu');
    expect(ops.showMessageContextMenu).toHaveBeenCalledTimes(1);
  });

  it('the voice play button hands itself and the address to the player; missing operations are skipped', () => {
    appendMessage(msg(1, { file_url: 'uploads/files/s.webm', file_type: 'audio/webm' }));
    const button = q(list(), '.voice-play-btn');
    expect(() => click(button)).not.toThrow();
    // The row was drawn before the operations existed and still reaches them, so they must be
    // looked up at the time of the click and not when the message is drawn.
    const ops = spies();
    click(button);
    expect(ops.toggleVoiceMessage).toHaveBeenCalledWith(
      button,
      `${window.location.origin}/uploads/files/s.webm`,
    );
  });
});

describe('link previews', () => {
  // Lets the request, the reading of its body and the drawing of the card finish: a few promise
  // turns, then one timer turn. It needs the real clock, since a fake timer would never fire here.
  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  }

  it('requests each address in order and draws a card with title, description, image and host', async () => {
    const fetchMock = stubFetch({
      status: 200,
      body: {
        success: true,
        metadata: {
          title: '<b>Başlık</b>',
          description: 'Açıklama',
          image: 'https://cdn.a.com/k.png',
        },
      },
    });
    const el = createClassicMessage(
      msg(1, { content: 'bak https://ornek.com/x. ve https://ornek.com/x.' }),
      false,
      false,
    );
    await settle();
    // Parsing the request address decodes its parameter, so this compares plain addresses. The
    // check after it looks at the encoded form as sent.
    const urls = fetchMock.mock.calls.map((c) => new URL(String(c[0])).searchParams.get('url'));
    expect(urls).toEqual(['https://ornek.com/x.', 'https://ornek.com/x.']);
    expect(String(fetchMock.mock.calls[0]?.[0])).toContain(
      '/utils/link_preview.php?url=https%3A%2F%2Fornek.com%2Fx.',
    );
    const cards = el.querySelectorAll('.link-preview');
    // The same address twice gives two requests and two cards; repeats are not merged.
    expect(cards).toHaveLength(2);
    // The title comes from another site, so its tags must show as characters.
    expect(q(cards[0] as Element, '.link-preview-title')?.textContent).toBe('<b>Başlık</b>');
    expect(q(cards[0] as Element, '.link-preview-desc')?.textContent).toBe('Açıklama');
    expect(q(cards[0] as Element, '.link-preview-host')?.textContent).toBe('ORNEK.COM');
    expect((q(cards[0] as Element, 'img') as HTMLImageElement).src).toBe('https://cdn.a.com/k.png');
  });

  it('a card without a title shows the address; a click opens it in a new tab without the message menu', async () => {
    // There is no title, so the address takes its place. The image is a script address and must
    // not become a picture.
    stubFetch({ status: 200, body: { success: true, metadata: { image: 'javascript:alert(1)' } } });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const menu = vi.fn();
    window.showMessageContextMenu = menu;
    // The message goes into the list here, not just into a detached row, so a click on the card
    // could reach the menu handler around it.
    appendMessage(msg(1, { content: 'https://a.com/b' }));
    await settle();
    const card = q(list(), '.link-preview') as HTMLElement;
    expect(q(card, '.link-preview-title')?.textContent).toBe('https://a.com/b');
    expect(q(card, 'img')).toBeNull();
    card.click();
    expect(open).toHaveBeenCalledWith('https://a.com/b', '_blank', 'noopener,noreferrer');
    expect(menu).not.toHaveBeenCalled();
  });

  it.each([
    ['no success', { status: 200, body: { success: false, metadata: { title: 'x' } } }],
    ['no metadata', { status: 200, body: { success: true } }],
    ['an error status', { status: 400, body: { error: 'Geçersiz adres' } }],
    ['not JSON', 'not-json'],
    ['offline', 'offline'],
  ] as const)('%s adds nothing and shows nothing', async (_name, reply) => {
    stubFetch(reply);
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    const el = createClassicMessage(msg(1, { content: 'https://a.com' }), false, false);
    // The reply has to be dealt with before absence is checked, or the test would pass simply
    // because nothing had happened yet.
    await settle();
    expect(q(el, '.link-preview')).toBeNull();
    // A missing preview is an ordinary outcome, so it leaves nothing in the console either.
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});
