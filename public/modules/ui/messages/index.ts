// Drawing messages: the two layouts, link previews, and adding to the open conversation.
export { announceMessage } from './announce';
export { createBubbleMessage } from './bubble';
export { createClassicMessage } from './classic';
export { fetchAndRenderLinkPreview } from './link-preview';
export { icon } from './icons';
export { part } from './parts';
export { appendMessage, createMessageElement, drawMessageList, isMessageShown } from './list';
export { redrawMessage } from './redraw';
export { attachmentKind, findWebAddresses, groupingFlags, messageTime } from './rules';
export { GAP_TEXT, removeGapMark, setGapBusy, showGapMark } from './gap';
export { PENDING_TEXT, showPendingMessage, type PendingMessage } from './pending';
