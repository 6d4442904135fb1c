// Fastify keeps what a plugin adds to itself. The plugins here add hooks, decorators and handlers
// for the whole app, so they opt out of that encapsulation: this is the flag fastify-plugin sets.
import type { FastifyPluginAsync } from 'fastify';

export function appWide<Options extends Record<string, unknown>>(
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true });
  return plugin;
}
