// The conversation area: one controller for the open channel or direct conversation, which
// the chat and direct-message areas drive through an adapter each (ConversationKind).
export {
  CATCH_UP_PAGES,
  conversationKey,
  createConversation,
  DRAW_STEP_ROWS,
  LATEST_LIMIT,
  WINDOW_ROWS,
  type Conversation,
  type ConversationKind,
  type ConversationOptions,
  type OfflineCopy,
} from './controller';
export { failureText, tellFailure, type Attempt } from './failure';
export {
  newClientKey,
  retryAfter,
  RETRY_DELAYS_MS,
  SEND_ATTEMPTS,
  withRetries,
} from './send-retry';
