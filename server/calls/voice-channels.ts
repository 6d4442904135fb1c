// Group voice: only members of a voice channel's server join it; presence lasts while the
// 10 s join poll keeps coming; a signal goes from one present user to another present user.
import type { Storage } from '../db/storage.js';
import type { GroupSignalRow, PresentUser } from '../db/voice-channels.js';
import { ApiError } from '../errors.js';
import { GROUP_SIGNAL_KEPT_MS, SIGNAL_PAGE, VOICE_PRESENCE_MS } from './limits.js';
import { CALL_TEXTS } from './texts.js';

/** What the servers area knows of a channel for this user. */
export type VoiceChannelStanding = 'member' | 'not-member' | 'no-voice-channel';

/** Looks up whether `channelId` is a voice channel and `userId` a member of its server. */
export type VoiceChannelLookup = (
  channelId: number,
  userId: number,
) => Promise<VoiceChannelStanding>;

export type GroupSignalType = 'offer' | 'answer' | 'candidate';

export class VoiceChannels {
  constructor(
    private readonly storage: Storage,
    private readonly lookup: VoiceChannelLookup,
  ) {}

  /** Marks the user present and lists everybody present, the user included. */
  async join(userId: number, channelId: number, now: number): Promise<PresentUser[]> {
    await this.requireMember(channelId, userId);
    await this.storage.voiceChannels.markPresent(channelId, userId, now);
    return this.storage.voiceChannels.present(channelId, now - VOICE_PRESENCE_MS);
  }

  async leave(userId: number, channelId: number): Promise<void> {
    // Leaving needs no membership: someone removed from the server may still clear their seat.
    await this.storage.voiceChannels.leave(channelId, userId);
  }

  async send(
    userId: number,
    channelId: number,
    toUserId: number,
    type: GroupSignalType,
    content: string,
    now: number,
  ): Promise<number> {
    if (toUserId === userId) throw new ApiError(400, CALL_TEXTS.selfSignal);
    await this.requireMember(channelId, userId);
    const since = now - VOICE_PRESENCE_MS;
    if (!(await this.storage.voiceChannels.isPresent(channelId, userId, since))) {
      throw new ApiError(403, CALL_TEXTS.notPresent);
    }
    if (!(await this.storage.voiceChannels.isPresent(channelId, toUserId, since))) {
      throw new ApiError(409, CALL_TEXTS.receiverAbsent);
    }
    return this.storage.voiceChannels.addSignal({
      channelId,
      fromUserId: userId,
      toUserId,
      type,
      content,
      now,
    });
  }

  /** Signals addressed to the user in this channel after `lastId`, oldest first. */
  async signals(userId: number, channelId: number, lastId: number): Promise<GroupSignalRow[]> {
    await this.requireMember(channelId, userId);
    return this.storage.voiceChannels.signalsFor(channelId, userId, lastId, SIGNAL_PAGE);
  }

  async sweep(now: number): Promise<void> {
    await this.storage.voiceChannels.sweep(now - VOICE_PRESENCE_MS, now - GROUP_SIGNAL_KEPT_MS);
  }

  private async requireMember(channelId: number, userId: number): Promise<void> {
    const standing = await this.lookup(channelId, userId);
    if (standing === 'no-voice-channel') throw new ApiError(404, CALL_TEXTS.noChannel);
    if (standing === 'not-member') throw new ApiError(403, CALL_TEXTS.notMember);
  }
}
