// Drawing messages: the two layouts, link previews, and adding to the open conversation.
export { announceMessage } from './announce';
export { createBubbleMessage } from './bubble';
export { createClassicMessage } from './classic';
export { fetchAndRenderLinkPreview } from './link-preview';
export { icon } from './icons';
export { part } from './parts';
export {
  appendMessage,
  appendMessages,
  createMessageElement,
  drawAhead,
  drawMessageList,
  dropNewestMessages,
  dropOldestMessages,
  isEditingAny,
  isMessageShown,
  prependMessages,
  type DrawnAhead,
} from './list';
export { EDITOR_CLASS, redrawMessage } from './redraw';
export { DELETED_QUOTE_TEXT, EDITED_TEXT, QUOTE_ATTR, quoteOf, quoteText } from './quote';
export { dayLabel, dayOf, unreadSeparator, UNREAD_SEPARATOR_ATTR, UNREAD_TEXT } from './separators';
export { attachmentKind, findWebAddresses, groupingFlags, messageTime } from './rules';
export { GAP_TEXT, removeGapMark, setGapBusy, showGapMark } from './gap';
export { PENDING_TEXT, showPendingMessage, UNSENT_TEXT, type PendingMessage } from './pending';
