/** A route's path as Fastify takes it, `:name` for a parameter, as a pattern of whole paths. */
function pathPattern(path: string): RegExp {
  const parts = path
    .split('/')
    .map((part) =>
      part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, (c) => `\\${c}`),
    );
  return new RegExp(`^${parts.join('/')}$`);
}

/**
 * The methods of each path of a set of routes, to answer a request for a path that is
 * there with a method that is not with 405 and the methods it has.
 */
export class RouteMethods {
  readonly #routes: { pattern: RegExp; method: string }[] = [];

  add(method: string, path: string): void {
    this.#routes.push({ pattern: pathPattern(path), method: method.toUpperCase() });
  }

  /** The methods of the routes whose path takes `path`, in order; none for a path not there. */
  of(path: string): string[] {
    const methods = this.#routes
      .filter((route) => route.pattern.test(path))
      .map((route) => route.method);
    return [...new Set(methods)].sort();
  }
}
