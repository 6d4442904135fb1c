// Rules of the message menu apart from drawing: where it opens, which items it offers.
import { sameId, type Id, type Message } from '../types';

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * The menu's top-left corner for a pointer at `at`: to the right of and below the pointer, or
 * flipped to the left (above) when it would pass the window's right (bottom) edge.
 */
export function menuPosition(at: Point, menu: Size, viewport: Size): Point {
  return {
    x: at.x + menu.width > viewport.width ? at.x - menu.width : at.x,
    y: at.y + menu.height > viewport.height ? at.y - menu.height : at.y,
  };
}

/** "Sil" is offered on one's own messages only; "Kopyala" and "Sabitle" on every message. */
export function canDelete(
  message: Pick<Message, 'author_id'>,
  userId: Id | null | undefined,
): boolean {
  return sameId(message.author_id, userId);
}

export const DELETE_QUESTION = 'Bu mesajı silmek istediğinizden emin misiniz?';

/** The menu's pin entry: it takes a pin back on a pinned message. */
export function pinLabel(message: Pick<Message, 'is_pinned'>): string {
  return message.is_pinned ? 'Sabitlemeyi Kaldır' : 'Sabitle';
}

/**
 * "Düzenle" on one's own messages that have a text: not deleted ones, not voice messages and
 * not bare files (the service holds the same rule).
 */
export function canEdit(
  message: Pick<Message, 'author_id' | 'is_deleted' | 'content' | 'file_url' | 'file_type'>,
  userId: Id | null | undefined,
): boolean {
  if (!sameId(message.author_id, userId) || message.is_deleted) return false;
  if (message.file_url !== '' && message.file_type.startsWith('audio/')) return false;
  return message.content.trim() !== '';
}

/** "Yanıtla" on every message that is not deleted. */
export function canReply(message: Pick<Message, 'is_deleted'>): boolean {
  return !message.is_deleted;
}
