/** A route's hooks of one kind as a list: Fastify takes one hook, a list of them or none. */
export function asList<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}
