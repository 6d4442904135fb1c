// Who is typing in the open channel, from the gateway's pushes: each signal counts for a few
// seconds (a burst of typing sends one), the typist's own screens never show it, and opening
// another channel starts afresh.
import { sameId, type ChannelTypingSignal, type Id, type User } from '../types';

/** As long as the service counts a signal: one comes per burst of typing. */
export const CHANNEL_TYPING_MS = 6000;

export interface ChannelTypingStart {
  currentChannelId: () => Id | null;
  currentUserId: () => Id | null;
  show: (users: readonly User[] | null) => void;
  now?: () => number;
}

export interface ChannelTyping {
  /** A push: shown when it is for the open channel and someone else types. */
  signal(signal: ChannelTypingSignal): void;
  /** Their message arrived: they are done typing it. */
  stopped(userId: Id | null): void;
  /** A channel was opened (or left): nobody types there yet. */
  reset(): void;
}

export function createChannelTyping(ctx: ChannelTypingStart): ChannelTyping {
  const now = ctx.now ?? (() => Date.now());
  let channelId: Id | null = null;
  // In the order they started typing, so two names read in that order.
  let typists: { user: User; until: number }[] = [];
  let expiry: ReturnType<typeof setTimeout> | null = null;

  function draw(): void {
    if (expiry !== null) clearTimeout(expiry);
    expiry = null;
    const at = now();
    typists = typists.filter((t) => t.until > at);
    ctx.show(typists.length > 0 ? typists.map((t) => t.user) : null);
    const next = Math.min(...typists.map((t) => t.until));
    if (Number.isFinite(next)) expiry = setTimeout(draw, next - at);
  }

  function reset(): void {
    typists = [];
    channelId = ctx.currentChannelId();
    draw();
  }

  return {
    signal(signal) {
      const open = ctx.currentChannelId();
      if (open === null || !sameId(signal.channel_id, open)) return;
      if (sameId(signal.user.id, ctx.currentUserId())) return;
      if (!sameId(channelId, open)) {
        typists = [];
        channelId = open;
      }
      const until = now() + CHANNEL_TYPING_MS;
      const known = typists.find((t) => sameId(t.user.id, signal.user.id));
      if (known) known.until = until;
      else typists.push({ user: signal.user, until });
      draw();
    },
    stopped(userId) {
      if (!typists.some((t) => sameId(t.user.id, userId))) return;
      typists = typists.filter((t) => !sameId(t.user.id, userId));
      draw();
    },
    reset,
  };
}
