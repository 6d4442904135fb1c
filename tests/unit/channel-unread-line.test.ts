// Where a channel's "Yeni mesajlar" line goes: above the first of the unread messages by others,
// counted back from the newest; one's own last message marks everything before it read.
import { describe, expect, it } from 'vitest';
import { firstUnreadOf } from '../../public/modules/chat/channel';
import { readMessage } from '../../public/modules/readers';
import type { Message } from '../../public/modules/types';

const ME = 1;
const OTHER = 2;

function messages(authors: number[]): Message[] {
  return authors.map(
    (author, i) =>
      readMessage({
        id: i + 1,
        author_id: author,
        username: `u${author}`,
        content: `m${i + 1}`,
      }) as Message,
  );
}

describe('the first unread message of a channel', () => {
  it.each([
    ['nothing unread', [OTHER, OTHER, OTHER], 0, null],
    ['the last two by others', [OTHER, OTHER, OTHER], 2, 2],
    ['own messages are not counted', [OTHER, OTHER, ME, OTHER, OTHER], 2, 4],
    ['before one’s own last message all is read', [OTHER, OTHER, ME, OTHER], 3, 4],
    ['more unread than loaded: the first loaded after one’s own', [OTHER, OTHER], 80, 1],
    ['only own messages', [ME, ME], 3, null],
  ])('%s', (_name, authors, unread, expected) => {
    expect(firstUnreadOf(messages(authors), unread, ME)).toEqual(expected);
  });
});
