/**
 * The address of a public-service query: base address, path, then the query keys in the order
 * given (the services document their keys in that order, and a repeated key stays repeated).
 * Commas stay readable in lists of variables ("weathercode,temperature_2m_max").
 */
export function serviceUrl(
  baseUrl: string,
  path: string,
  query: ReadonlyArray<readonly [key: string, value: string | number]>,
): string {
  const search = query
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value)).replace(/%2C/g, ',')}`)
    .join('&');
  return `${baseUrl}${path}?${search}`;
}
