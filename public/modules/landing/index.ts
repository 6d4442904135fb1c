// The landing screen's two moving parts: the particle field and the reveals on scroll.
export { startField } from './field';
export { startReveal } from './reveal';
