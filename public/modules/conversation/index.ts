// The conversation area: one controller for the open channel or direct conversation, which
// the chat and direct-message areas drive through an adapter each (ConversationKind).
export {
  conversationKey,
  createConversation,
  LATEST_LIMIT,
  type Conversation,
  type ConversationKind,
  type OfflineCopy,
} from './controller';
export { failureText, tellFailure, type Attempt } from './failure';
