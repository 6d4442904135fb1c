/*
 * Checks the single lines that the message area shows while loading, when empty and on an error,
 * and the delayed scroll to its end. One table of states drives the shared tests: each state is
 * drawn by its own function, recognised by an attribute, and either gives way to real messages or
 * stays above them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearMessages,
  isStateLine,
  MESSAGE_STATE_ATTR,
  removePlaceholderLines,
  scrollToBottom,
  showChatError,
  showLoading,
} from '../../public/modules/ui';

/**
 * Builds the container with the list inside it and makes it the whole body, so nothing from an
 * earlier test remains.
 */
function messageArea(): { container: HTMLElement; list: HTMLElement } {
  const container = document.createElement('div');
  container.id = 'messagesContainer';
  const list = document.createElement('div');
  list.id = 'messagesList';
  container.append(list);
  document.body.replaceChildren(container);
  return { container, list };
}

/**
 * A minimal row that carries no state attribute, which is how the tests tell it from a state line.
 */
function drawnMessage(id: string): HTMLElement {
  const row = document.createElement('div');
  row.className = 'message';
  row.dataset.messageId = id;
  return row;
}

/**
 * The placeholder flag says whether removePlaceholderLines takes the line away: loading and empty
 * go, while an error stays.
 */
const states = [
  {
    name: 'showLoading',
    show: () => showLoading(),
    text: 'Yükleniyor...',
    kind: 'loading',
    placeholder: true,
  },
  {
    name: 'clearMessages',
    show: () => clearMessages(),
    text: 'Henüz mesaj yok',
    kind: 'empty',
    placeholder: true,
  },
  {
    name: 'showChatError',
    show: () => showChatError('Sunucuya bağlanılamadı'),
    text: 'Hata: Sunucuya bağlanılamadı',
    kind: 'error',
    placeholder: false,
  },
];

describe('message-area state lines', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it.each(states)('$name replaces everything with one $kind line', ({ show, text, kind }) => {
    const { list } = messageArea();
    list.append(drawnMessage('1'), drawnMessage('2'));
    show();
    expect(list.children).toHaveLength(1);
    const line = list.firstElementChild as HTMLElement;
    expect(line.textContent).toBe(text);
    expect(line.getAttribute(MESSAGE_STATE_ATTR)).toBe(kind);
    expect(isStateLine(line)).toBe(true);
  });

  it.each(states)('$name does nothing without messagesList', ({ show }) => {
    const other = document.createElement('div');
    // The container is present and only the list is missing, so a function that fell back to the
    // container would wipe the old text.
    other.id = 'messagesContainer';
    other.textContent = 'önceki';
    document.body.replaceChildren(other);
    expect(() => show()).not.toThrow();
    expect(document.body.textContent).toBe('önceki');
  });

  it('shows the error message as plain text', () => {
    const { list } = messageArea();
    showChatError('<b>kalın</b><img src=x>');
    expect(list.textContent).toBe('Hata: <b>kalın</b><img src=x>');
    // The text alone could not prove this: no element may have been created from the markup.
    expect(list.querySelector('b, img')).toBeNull();
  });

  it.each(states)(
    'a message drawn after the $kind line: placeholder removed, error kept above it',
    ({ show, kind, placeholder }) => {
      const { list } = messageArea();
      show();
      // Runs before the message is added, the order in which a caller clears the placeholder and
      // then draws.
      removePlaceholderLines(list);
      list.append(drawnMessage('7'));
      const kinds = Array.from(list.children).map(
        (el) => el.getAttribute(MESSAGE_STATE_ATTR) ?? 'message',
      );
      expect(kinds).toEqual(placeholder ? ['message'] : [kind, 'message']);
    },
  );
});

describe('scrollToBottom', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('scrolls the container to its end 60 ms after each call', () => {
    const { container } = messageArea();
    // A fixed height of 900 gives the scroll a known target that does not depend on layout.
    Object.defineProperty(container, 'scrollHeight', { value: 900, configurable: true });
    scrollToBottom();
    scrollToBottom();
    // Calls are not merged; each one sets its own timer.
    expect(vi.getTimerCount()).toBe(2);
    // Stops one millisecond short of the delay, so the two checks pin it to exactly 60 ms.
    vi.advanceTimersByTime(59);
    expect(container.scrollTop).toBe(0);
    vi.advanceTimersByTime(1);
    expect(container.scrollTop).toBe(900);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads the container when the timer fires and does nothing when it is gone', () => {
    messageArea();
    scrollToBottom();
    // Empties the page between the call and the timer, as happens when the user leaves the view
    // within the delay.
    document.body.replaceChildren();
    expect(() => vi.advanceTimersByTime(60)).not.toThrow();
  });
});
