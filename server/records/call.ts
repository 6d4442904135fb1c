// The `CallRecord` of the call poll, the `VoiceParticipant` of the join answer and the
// `GroupSignal` of the signal poll, as the service sends them.
import type { Call, GroupSignal, Participant } from '../../common/contract/index.js';
import type { CallView } from '../db/calls.js';
import type { GroupSignalRow, PresentUser } from '../db/voice-channels.js';
import { formatServiceTime } from '../time.js';

export type CallRecord = Call;

export function callRecord(call: CallView, timeZone: string): CallRecord {
  return {
    id: call.id,
    caller_id: call.caller_id,
    receiver_id: call.receiver_id,
    status: call.status,
    call_type: call.call_type,
    caller_username: call.caller_username,
    caller_display_name: call.caller_display_name,
    caller_avatar: call.caller_avatar,
    sdp_offer: call.sdp_offer,
    sdp_answer: call.sdp_answer ?? '',
    created_at: formatServiceTime(call.created_at, timeZone),
  };
}

export function participantRecord(user: PresentUser): Participant {
  return {
    user_id: user.user_id,
    username: user.username,
    display_name: user.display_name,
    avatar_url: user.avatar_url,
  };
}

export function groupSignalRecord(row: GroupSignalRow): GroupSignal {
  return { id: row.id, from_user_id: row.from_user_id, type: row.type, content: row.content };
}
