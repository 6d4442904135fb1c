// Going to one message of the open conversation: the pinned list, a reply's quote and a search
// result all land here, so a message is found (and flashed) the same way from each of them. One
// that is not drawn is loaded with the page around it, which then stands in place of the list.
import { byId } from '../dom';
import { sameId, type Id } from '../types';

const FLASH_CLASS = 'msg-flash';
const FLASH_MS = 1600;

export interface GoToStart {
  /** Draws the open conversation's page around the message; false when it holds none such. */
  loadAround: (id: Id) => Promise<boolean>;
}

let loadAround: GoToStart['loadAround'] | null = null;

/** The entry hands in the conversation's page load. */
export function startGoTo(ctx: GoToStart): void {
  loadAround = ctx.loadAround;
}

function drawnMessage(id: Id): HTMLElement | undefined {
  const list = byId('messagesList');
  return Array.from(list?.children ?? []).find(
    (child): child is HTMLElement =>
      child instanceof HTMLElement && sameId(child.dataset.messageId, id),
  );
}

/**
 * Scrolls to the message and makes it flash, loading the page around it when it is not drawn;
 * false when the open conversation does not hold it (or its page could not be loaded).
 */
export async function goToMessage(id: Id): Promise<boolean> {
  let drawn = drawnMessage(id);
  if (!drawn) {
    if (!loadAround || !(await loadAround(id))) return false;
    drawn = drawnMessage(id);
    if (!drawn) return false;
  }
  const target = drawn;
  target.scrollIntoView({ block: 'center' });
  target.classList.add(FLASH_CLASS);
  setTimeout(() => target.classList.remove(FLASH_CLASS), FLASH_MS);
  return true;
}
