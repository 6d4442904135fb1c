// Drawing messages: the two layouts, link previews, and adding to the open conversation.
export { announceMessage } from './announce';
export { createBubbleMessage } from './bubble';
export { createClassicMessage } from './classic';
export { fetchAndRenderLinkPreview } from './link-preview';
export { icon } from './icons';
export { part } from './parts';
export {
  appendMessage,
  createMessageElement,
  drawMessageList,
  isMessageShown,
  prependMessages,
} from './list';
export { redrawMessage } from './redraw';
export { dayLabel, dayOf, unreadSeparator, UNREAD_SEPARATOR_ATTR, UNREAD_TEXT } from './separators';
export { attachmentKind, findWebAddresses, groupingFlags, messageTime } from './rules';
export { GAP_TEXT, removeGapMark, setGapBusy, showGapMark } from './gap';
export { PENDING_TEXT, showPendingMessage, type PendingMessage } from './pending';
