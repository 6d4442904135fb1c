// The composer's '@' list as a face of its own, loaded when the composer is first reached (the
// pointer or the focus on its field) or when the browser is idle. Nothing runs on import.
export { closeMentionList, refreshMentionList, startMentionList } from './mention-list';
