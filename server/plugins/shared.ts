// Every plugin here declares its name and what it needs, so a missing or misordered plugin stops
// the start with Fastify's message instead of failing on the first request. They add hooks,
// decorators and handlers for the whole app, so they opt out of encapsulation.
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

export interface PluginNeeds {
  name: string;
  /** plugins that must be registered first */
  dependencies?: string[];
  /** app decorators that must exist, e.g. 'settings' from buildApp */
  decorators?: string[];
}

export function appWide<Options extends Record<string, unknown>>(
  needs: PluginNeeds,
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  return fp(plugin, {
    fastify: '5.x',
    name: needs.name,
    dependencies: needs.dependencies ?? [],
    decorators: { fastify: needs.decorators ?? [] },
  });
}

/** A route file: encapsulated (so a prefix applies), but with its needs checked like a plugin. */
export function routes(needs: PluginNeeds, plugin: FastifyPluginAsync): FastifyPluginAsync {
  return fp(plugin, {
    fastify: '5.x',
    name: needs.name,
    dependencies: needs.dependencies ?? [],
    decorators: { fastify: needs.decorators ?? [] },
    encapsulate: true,
  });
}
