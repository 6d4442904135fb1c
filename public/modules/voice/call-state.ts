// The call controller's states (each value is written onto the call screen) and the rules that
// need no screen: the clock's text, the kind of a call record, the texts shown.

export const CallState = {
  IDLE: 'idle',
  RINGING: 'ringing',
  CONNECTING: 'connecting',
  CONNECTED: 'connected',
  ENDING: 'ending',
} as const;

export type CallStateValue = (typeof CallState)[keyof typeof CallState];

export type CallType = 'voice' | 'video';

export const CALL_TEXTS = {
  calling: 'Aranıyor...',
  connecting: 'Bağlanıyor...',
  connected: 'Bağlandı',
  busy: 'Meşgul',
  ended: 'Arama Sonlandırıldı',
  noDevice: 'Kamera veya Mikrofon bulunamadı. (Sadece UI gösteriliyor)',
  notLoaded: 'Arama başlatılamadı. Bağlantınızı kontrol edip tekrar deneyin.',
} as const;

export const CALL_TIMES = {
  idlePollMs: 3000,
  ongoingPollMs: 2000,
  icePollMs: 2000,
  clockMs: 1000,
  /** An outgoing call not yet listed by the service is waited for this long. */
  registrationGraceMs: 5000,
  /** How long an end status stays on screen. */
  endShownMs: 2000,
  /** A media path "disconnected" this long counts as lost. */
  disconnectedMs: 10_000,
} as const;

/** Elapsed whole seconds as minutes:seconds, both at least two digits; minutes uncapped. */
export function formatCallClock(elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  const mm = String(Math.floor(seconds / 60)).padStart(2, '0');
  const ss = String(seconds % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

/** The dialog's kind line. */
export function incomingKindText(type: CallType): string {
  return `${type === 'video' ? 'Görüntülü' : 'Sesli'} Arama...`;
}

/** What the poll's `status` means for this side, once the call is listed. */
export function endText(status: string): string | null {
  if (status === 'rejected') return CALL_TEXTS.busy;
  if (status === 'ended' || status === 'busy') return CALL_TEXTS.ended;
  return null;
}

/** The lower numeric id offers in a voice channel's mesh. */
export function offersTo(myId: string | number, otherId: string | number): boolean {
  return Number(myId) < Number(otherId);
}
