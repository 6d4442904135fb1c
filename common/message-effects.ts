// The message effects the column layout draws; a plain list, so the client may import it.
export const MESSAGE_EFFECT_NAMES = ['none', 'heart', 'flame', 'smoke', 'ice'] as const;
export type MessageEffectName = (typeof MESSAGE_EFFECT_NAMES)[number];
