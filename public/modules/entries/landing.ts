// Landing screen: the particle field starts at once, the reveals at DOMContentLoaded (their
// first look at the blocks' boxes, which this module's run comes before).
import { onContentLoaded } from '../dom';
import { startField, startReveal } from '../landing';

const canvas = document.getElementById('bg-canvas');
if (canvas instanceof HTMLCanvasElement) startField(canvas);

onContentLoaded(() => startReveal(document));
