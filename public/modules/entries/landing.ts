// Landing screen: the particle field starts at once, the reveals once the page is parsed.
import { onParsed } from '../dom';
import { startField, startReveal } from '../landing';

const canvas = document.getElementById('bg-canvas');
if (canvas instanceof HTMLCanvasElement) startField(canvas);

onParsed(() => startReveal(document));
