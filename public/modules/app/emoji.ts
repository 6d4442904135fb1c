// The composer's emoji picker as a face of its own: the desktop loads it on first use (or when
// idle); the phone's composer has none. Nothing runs on import.
export { closeEmojiPicker, isEmojiPickerOpen, toggleEmojiPicker } from './composer-emoji';
