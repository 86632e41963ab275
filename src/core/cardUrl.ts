/** The hosts the backend answers under `/card/`; any other host is read as a portrait. */
export type CardHost = 'portrait' | 'thumbnail' | 'scenario' | 'author' | 'author-banner' | 'background' | 'web';

/**
 * The one builder of picture and media addresses, used by both halves. Addresses are relative to the
 * app's own origin, so stored records never hold the port.
 */
export function cardUrl(host: CardHost, path: string, version?: number): string {
  const query = version === undefined ? '' : `?v=${Math.floor(version)}`;
  return `/card/${host}/${encodeURIComponent(path)}${query}`;
}
