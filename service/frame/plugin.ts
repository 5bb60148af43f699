import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

/**
 * Marks a plugin as part of the instance that registers it rather than a context of its own
 * (what the `fastify-plugin` package does): its error handler, hooks and routes then hold for the
 * whole service. The uploads stay encapsulated on purpose and do not use it.
 */
export function frameWide<O extends FastifyPluginOptions>(
  plugin: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
