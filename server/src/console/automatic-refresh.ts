/**
 * A page that refreshes itself asks for itself with this query, by script and by its
 * meta refresh alike, so that the server can tell the refresh from a use of the manager's.
 */
const PARAMETER = 'refresh';
const VALUE = 'auto';

/** The address a page at `path` refreshes itself from. */
export function refreshUrl(path: string): string {
  return `${path}?${PARAMETER}=${VALUE}`;
}

export function isAutomaticRefresh(query: URLSearchParams): boolean {
  return query.get(PARAMETER) === VALUE;
}

/** The address without the refresh's query, for the page to come back to after signing in. */
export function withoutRefresh(url: URL): URL {
  const plain = new URL(url);
  plain.searchParams.delete(PARAMETER);
  return plain;
}
