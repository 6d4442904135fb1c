// Going to one message of the open conversation: the pinned list, a reply's quote and a search
// result all land here, so a message is found (and flashed) the same way from each of them.
import { byId } from '../dom';
import { sameId } from '../types';

const FLASH_CLASS = 'msg-flash';
const FLASH_MS = 1600;

function drawnMessage(id: string): HTMLElement | undefined {
  const list = byId('messagesList');
  return Array.from(list?.children ?? []).find(
    (child): child is HTMLElement =>
      child instanceof HTMLElement && sameId(child.dataset.messageId, id),
  );
}

/** Scrolls to the message and makes it flash; false when the open conversation does not hold it. */
export async function goToMessage(id: string): Promise<boolean> {
  const drawn = drawnMessage(id);
  if (!drawn) return false;
  drawn.scrollIntoView({ block: 'center' });
  drawn.classList.add(FLASH_CLASS);
  setTimeout(() => drawn.classList.remove(FLASH_CLASS), FLASH_MS);
  return true;
}
