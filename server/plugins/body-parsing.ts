// Request bodies are JSON (multipart comes with the upload routes). Plain text is not accepted:
// a page on another site can send it without a preflight.
import { bodyLimitFor } from '../http/body-limit.js';
import { appWide } from './shared.js';

export default appWide({ name: 'body-parsing' }, async (app) => {
  // Each route's own limit from its body schema, unless it names one: parsing a large body
  // costs the main thread, whoever sends it.
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit !== undefined) return;
    const schema = route.schema as { body?: unknown } | undefined;
    route.bodyLimit = bodyLimitFor(schema?.body);
  });
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('text/plain');
  app.removeContentTypeParser('application/json');
  // A POST that names JSON but carries nothing counts as an empty body, not a broken one.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    else defaultJson(request, text, done);
  });
});
