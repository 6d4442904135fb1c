// The channel and direct-message areas started on one conversation controller, as the main
// screen wires them but with no gateway, voice or typing line: for the controller's unit tests.
// Imported after `vi.resetModules()`, so each test gets the areas of its own fresh modules.
import { vi } from 'vitest';
import type { Conversation } from '../../public/modules/conversation';
import type * as chatArea from '../../public/modules/chat';
import type * as dmArea from '../../public/modules/dm';

export async function startAreas(
  conversation: Conversation,
): Promise<{ dms: dmArea.Dms; channels: chatArea.Chat }> {
  const dmModule = await import('../../public/modules/dm');
  const chatModule = await import('../../public/modules/chat');
  const dms = dmModule.start({
    conversation,
    joinRoom: () => undefined,
    showDMView: () => undefined,
    updateTypingUI: () => undefined,
  });
  const channels = chatModule.start({
    conversation,
    socket: null,
    voice: { leave: () => undefined, join: () => undefined },
    dmKind: dms.kind,
    updateTypingUI: () => undefined,
    markChannelRead: () => undefined,
  });
  vi.stubGlobal('AudioContext', function FakeAudio() {
    throw new Error('no audio in tests');
  });
  return { dms, channels };
}
