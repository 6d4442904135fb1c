// Landing screen: the particle field starts at once, the reveals when the page's content has
// loaded (DOMContentLoaded, which follows this module's run; at once if it has passed).
import { startField, startReveal } from '../landing';

const canvas = document.getElementById('bg-canvas');
if (canvas instanceof HTMLCanvasElement) startField(canvas);

const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
const contentLoaded =
  document.readyState === 'complete' ||
  (document.readyState === 'interactive' && (navigation?.domContentLoadedEventStart ?? 1) > 0);
if (contentLoaded) startReveal(document);
else document.addEventListener('DOMContentLoaded', () => startReveal(document), { once: true });
