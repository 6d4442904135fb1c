// Unknown addresses: JSON under /api/ (the client reads every answer there as JSON) and for
// uploads, a small page everywhere else.
import { NOT_FOUND_TEXT } from '../errors.js';
import { PAGE_MISSING, renderNoticePage } from '../http/notice-page.js';
import { appWide } from './shared.js';

function answersJson(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return path === '/api' || path.startsWith('/api/') || path.startsWith('/uploads/');
}

export default appWide({ name: 'not-found' }, async (app) => {
  app.setNotFoundHandler((request, reply) => {
    if (answersJson(request.url)) return reply.code(404).send({ error: NOT_FOUND_TEXT });
    return reply.code(404).type('text/html; charset=utf-8').send(renderNoticePage(PAGE_MISSING));
  });
});
