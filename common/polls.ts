// The bounds of a poll, shared by the service that enforces them and the dialog that tells
// them before sending. Lengths count characters (code points) after trimming.
export const POLL_QUESTION_MAX = 300;
export const POLL_OPTION_MAX = 100;
export const POLL_OPTIONS_MIN = 2;
export const POLL_OPTIONS_MAX = 10;
