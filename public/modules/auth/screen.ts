// The desktop entry screens' own touches: the drifting dots and the eye buttons,
// shared with the mobile screen. The sign-in script itself is index.ts.
import { byId } from '../dom';
import { startDotLayer } from '../mobile-login/dot-layer';
import { wirePasswordToggles } from '../mobile-login/password-toggle';

const canvas = byId<HTMLCanvasElement>('dotLayer');
if (canvas) startDotLayer(canvas);
wirePasswordToggles();
