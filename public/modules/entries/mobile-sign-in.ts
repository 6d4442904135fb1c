// Mobile sign-in and registration screen (m/index.html). It publishes nothing.
import { byId } from '../dom';
import { startDotLayer } from '../mobile-login/dot-layer';
import { start } from '../mobile-login';

const canvas = byId<HTMLCanvasElement>('dotLayer');
if (canvas) startDotLayer(canvas);
void start();
