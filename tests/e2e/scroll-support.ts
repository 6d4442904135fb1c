// Where the reader is in the open conversation, for the browser tests of scrolling.
import type { Page } from '@playwright/test';

/** The first message at least partly in view, and how far its top is from the view's top. */
export function topMessage(page: Page) {
  return page.evaluate(() => {
    const box = document.getElementById('messagesContainer') as HTMLElement;
    const top = box.getBoundingClientRect().top;
    for (const el of Array.from(box.querySelectorAll<HTMLElement>('[data-message-id]'))) {
      const r = el.getBoundingClientRect();
      if (r.bottom > top) return { id: el.dataset.messageId ?? '', offset: r.top - top };
    }
    return null;
  });
}
