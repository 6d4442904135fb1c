// The client's records are derived from the contract's answers; where they differ, on purpose.
// Checked by the type-checker (npm run typecheck), which runs over the tests.
import { describe, expectTypeOf, it } from 'vitest';
import type { ChannelMessage, OwnUser } from '../../common/contract';
import type {
  Channel,
  GroupSignal,
  Id,
  Message,
  NotificationItem,
  User,
} from '../../public/modules/types';

describe('records as the readers hand them on', () => {
  it('reads 0/1 flags as booleans', () => {
    expectTypeOf<ChannelMessage['is_pinned']>().toEqualTypeOf<0 | 1>();
    expectTypeOf<Message['is_pinned']>().toEqualTypeOf<boolean>();
    expectTypeOf<Message['is_read']>().toEqualTypeOf<boolean>();
  });

  it("keeps the record's own id as read, and lets other ids be unreadable", () => {
    expectTypeOf<Message['id']>().toEqualTypeOf<Id>();
    expectTypeOf<Message['author_id']>().toEqualTypeOf<Id | null>();
    expectTypeOf<NotificationItem['context_id']>().toEqualTypeOf<Id | null>();
    expectTypeOf<GroupSignal['from_user_id']>().toEqualTypeOf<Id>();
  });

  it('narrows what the readers narrow, and leaves out what the client does not read', () => {
    expectTypeOf<Channel['channel_type']>().toEqualTypeOf<'text' | 'voice'>();
    // Read only to tell a poll's message from any other.
    expectTypeOf<Message['message_type']>().toEqualTypeOf<'poll' | undefined>();
    expectTypeOf<NotificationItem>().not.toHaveProperty('created_at');
    expectTypeOf<Message['effect']>().toEqualTypeOf<ChannelMessage['effect']>();
  });

  it("takes the own record's texts as they are and its private switches as optional", () => {
    expectTypeOf<User['email']>().toEqualTypeOf<OwnUser['email']>();
    expectTypeOf<User['show_status']>().toEqualTypeOf<boolean | undefined>();
  });
});
