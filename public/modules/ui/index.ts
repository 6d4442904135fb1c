// The shared display module's public face. Nothing happens on import: the screens'
// entries publish what the contract names (published-names.ts), other modules import.
export { API_BASE } from '../config';
export * from './addresses';
export * from './avatar';
export * from './dates';
export * from '../form-feedback';
export * from './device';
export * from './message-area';
export * from './new-messages-pill';
export * from './sound';
export * from './text';
export * from './toasts';
export * from './messages';
// The viewer's drawing and the voice player come on first use, by their face `ui/media`.
export * from './media-layer';
