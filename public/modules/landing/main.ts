// Landing screen entry: the particle field starts at once, the reveals once the page is parsed.
import { onParsed } from '../dom';
import { startField } from './field';
import { startReveal } from './reveal';

const canvas = document.getElementById('bg-canvas');
if (canvas instanceof HTMLCanvasElement) startField(canvas);

onParsed(() => startReveal(document));
