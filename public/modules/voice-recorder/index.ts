// Voice messages: the recorder (one per screen, published as `voiceRecorder`). The desktop
// composer's recording controls are a face of their own (`voice-recorder/recording`), loaded
// on first use; the phone has none.
import { browserRecorderHost, VoiceRecorder } from './recorder';

export { VoiceRecorder, chooseFormat, recordingFileName } from './recorder';
export { formatRecordingTime } from './rules';
export type { RecordingControlsStart } from './controls';

/** The screen's recorder, made once when the screen loads. */
export function createVoiceRecorder(): VoiceRecorder {
  return new VoiceRecorder(browserRecorderHost());
}
