// The composer's recording controls (desktop only), as a face loaded on first use.
export { startRecordingControls } from './controls';
