// Voice messages: the recorder (one per screen, published as `voiceRecorder`) and, where the
// composer has them, the recording controls.
import { browserRecorderHost, VoiceRecorder } from './recorder';
import { startRecordingControls, type RecordingControlsStart } from './controls';

export { VoiceRecorder, chooseFormat, recordingFileName } from './recorder';
export { formatRecordingTime } from './rules';

export type VoiceRecorderStart = Omit<RecordingControlsStart, 'recorder'>;

/** Creates the screen's recorder and wires the recording controls; returns the recorder. */
export function start(ctx: VoiceRecorderStart): VoiceRecorder {
  const recorder = new VoiceRecorder(browserRecorderHost());
  startRecordingControls({ ...ctx, recorder });
  return recorder;
}
