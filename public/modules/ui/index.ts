// The shared display module's public face. Importing it publishes every operation on
// window under its documented name (publishUi runs at the end of this file), so a
// screen's entry only needs `import '../ui'`; other modules import what they use.
import { API_BASE } from '../config';
import { publish } from '../globals';
import { getAvatarUrl, getFileUrl } from './addresses';
import { parseDBDate } from './dates';
import { isMobileDevice } from './device';
import { clearMessages, scrollToBottom, showChatError, showLoading } from './message-area';
import { playNotificationSound } from './sound';
import { escapeHtml, getAvatarInitial } from './text';
import { showToastNotification } from './toasts';

export { API_BASE };
export * from './addresses';
export * from './dates';
export * from './device';
export * from './message-area';
export * from './sound';
export * from './text';
export * from './toasts';

export function publishUi(): void {
  publish({
    API_BASE,
    getAvatarUrl,
    getFileUrl,
    getAvatarInitial,
    parseDBDate,
    escapeHtml,
    isMobileDevice,
    showLoading,
    clearMessages,
    showChatError,
    scrollToBottom,
    playNotificationSound,
    showToastNotification,
  });
}

publishUi();
