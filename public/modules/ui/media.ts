// The media viewer and the voice player: what a drawn message opens on a click, loaded on
// first use (or when the browser is idle). Nothing runs on import.
export { openMediaViewer, type MediaKind } from './media-viewer';
export { toggleVoiceMessage } from './voice-player';
