/*
 * Finds the route that answers a request from its method and path. Registering splits a pattern
 * into segments and appends it to one list; matching walks that list in order and takes the first
 * entry that fits. A literal pattern therefore has to be registered before a ":name" pattern that
 * would also accept it.
 */
import type { EmulatorRequest, Reply } from './reply.js';

export type Route = (request: EmulatorRequest) => Reply | Promise<Reply>;

interface Entry {
  readonly method: string;
  readonly segments: readonly string[];
  readonly route: Route;
}

/** Method and path patterns with ":name" segments; a path segment is matched after decoding. */
export class Router {
  private readonly entries: Entry[] = [];

  add(method: string, pattern: string, route: Route): this {
    this.entries.push({ method, segments: pattern.split('/').filter(Boolean), route });
    return this;
  }

  get(pattern: string, route: Route): this {
    return this.add('GET', pattern, route);
  }

  post(pattern: string, route: Route): this {
    return this.add('POST', pattern, route);
  }

  delete(pattern: string, route: Route): this {
    return this.add('DELETE', pattern, route);
  }

  match(method: string, pathname: string): { route: Route; params: Record<string, string> } | undefined {
    // Empty segments are dropped, so "/a//b/" matches like "/a/b".
    const parts = pathname.split('/').filter(Boolean);
    for (const entry of this.entries) {
      // HEAD may use a GET entry; the server then leaves the body out.
      if (entry.method !== method && !(method === 'HEAD' && entry.method === 'GET')) continue;
      if (entry.segments.length !== parts.length) continue;
      const params: Record<string, string> = {};
      const matched = entry.segments.every((segment, i) => {
        const part = parts[i] ?? '';
        if (segment.startsWith(':')) {
          try {
            params[segment.slice(1)] = decodeURIComponent(part);
          } catch {
            // A malformed escape such as "%zz" makes decoding throw; the entry then simply does
            // not match.
            return false;
          }
          return true;
        }
        return segment === part;
      });
      if (matched) return { route: entry.route, params };
    }
    return undefined;
  }
}
