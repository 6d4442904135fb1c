// Sizes and times of calls and voice channels. Shared by the rules, the sweep and the tests.

/** An SDP offer or answer; real ones are a few KB, a video offer with many codecs ~10 KB. */
export const MAX_SDP_CHARS = 64 * 1024;
/** One ICE candidate's JSON; a real one is ~300 characters. */
export const MAX_CANDIDATE_CHARS = 4 * 1024;
/** Nesting of a signal's JSON: a real candidate or description is one or two levels deep. */
export const MAX_SIGNAL_DEPTH = 32;
/** Candidates one side may post for one call: real calls send a few dozen. */
export const MAX_CANDIDATES_PER_SIDE = 200;

/** A call still ringing after this long is ended by the service. */
export const RING_TIMEOUT_MS = 60_000;
/** A side of a live call that has not polled for this long has gone; the call ends. */
export const CALL_ATTENDANCE_MS = 30_000;
/** A finished call stays listed this long, so the other side's 2 s poll sees how it ended. */
export const FINISHED_LISTED_MS = 10_000;
/** Finished calls and their candidates are deleted this long after they stop being listed. */
export const FINISHED_KEPT_MS = 60 * 60_000;

/** Presence in a voice channel expires when the 10 s join poll has not come for this long. */
export const VOICE_PRESENCE_MS = 30_000;
/** Group signals are read within seconds; older ones are swept. */
export const GROUP_SIGNAL_KEPT_MS = 5 * 60_000;

/** Most candidates or signals one poll answer carries; the next poll continues after them. */
export const SIGNAL_PAGE = 200;

/** How often each node runs the sweep. */
export const SWEEP_INTERVAL_MS = 5_000;
