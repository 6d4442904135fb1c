// A click on a reply's quote goes to the message it answers, loading the history around it
// when it is not drawn (goToMessage does that part).
import { byId } from '../dom';
import { QUOTE_ATTR, showFailureNotice } from '../ui';
import { goToMessage } from './go-to';

export const QUOTED_NOT_FOUND = 'Yanıtlanan mesaj bulunamadı.';

let wired = false;

function onClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const quote = target?.closest<HTMLElement>(`[${QUOTE_ATTR}]`);
  const id = quote?.getAttribute(QUOTE_ATTR);
  if (!id) return;
  void goToMessage(id).then((found) => {
    if (!found) showFailureNotice(QUOTED_NOT_FOUND);
  });
}

/** Listens on the message list once; later calls do nothing. */
export function startReplyJumps(): void {
  const list = byId('messagesList');
  if (wired || !list) return;
  wired = true;
  list.addEventListener('click', onClick);
}
