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

  /**
   * Marks the user present and lists everybody present, the user included; `arrived` when
   * they were not listed before (the channel's members are told).
   */
  async join(
    userId: number,
    channelId: number,
    now: number,
  ): Promise<{ present: PresentUser[]; arrived: boolean }> {
    await this.requireMember(channelId, userId);
    const since = now - VOICE_PRESENCE_MS;
    const before = await this.storage.voiceChannels.isPresent(channelId, userId, since);
    await this.storage.voiceChannels.markPresent(channelId, userId, now);
    const present = await this.storage.voiceChannels.present(channelId, since);
    return { present, arrived: !before };
  }

  /** Whether the user had a seat there. */
  leave(userId: number, channelId: number): Promise<boolean> {
    // Leaving needs no membership: someone removed from the server may still clear their seat.
    return this.storage.voiceChannels.leave(channelId, userId);
  }

  /** Who is in each voice channel of the server; members only. */
  async inServer(
    userId: number,
    serverId: number,
    now: number,
  ): Promise<{ channelId: number; present: PresentUser[] }[]> {
    if (!(await this.storage.servers.isMember(serverId, userId))) {
      throw new ApiError(404, CALL_TEXTS.noServer);
    }
    const [channels, rows] = await Promise.all([
      this.storage.channels.ofServer(serverId),
      this.storage.voiceChannels.presentInServer(serverId, now - VOICE_PRESENCE_MS),
    ]);
    return channels
      .filter((c) => c.channel_type === 'voice')
      .map((c) => ({
        channelId: c.id,
        present: rows
          .filter((r) => r.channel_id === c.id)
          .map(({ user_id, username, display_name, avatar_url }) => ({
            user_id,
            username,
            display_name,
            avatar_url,
          })),
      }));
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

  /** Returns the channels whose presence lapsed. */
  sweep(now: number): Promise<number[]> {
    return this.storage.voiceChannels.sweep(now - VOICE_PRESENCE_MS, now - GROUP_SIGNAL_KEPT_MS);
  }

  private async requireMember(channelId: number, userId: number): Promise<void> {
    const standing = await this.lookup(channelId, userId);
    if (standing === 'no-voice-channel') throw new ApiError(404, CALL_TEXTS.noChannel);
    if (standing === 'not-member') throw new ApiError(403, CALL_TEXTS.notMember);
  }
}
