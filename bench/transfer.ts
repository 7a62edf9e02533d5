import http from 'node:http';

/** What the server sent for one address, as the browser receives it (before decoding). */
export interface Sent {
  status: number;
  /** `content-encoding`, or null when the body went out as it is. */
  encoding: string | null;
  bytes: number;
  cacheControl: string | null;
}

/** GETs `href` from `baseUrl` as a browser would, accepting these encodings, and counts the bytes as sent. */
export function fetchAsSent(baseUrl: string, href: string, acceptEncoding: string): Promise<Sent> {
  const url = new URL(href, baseUrl);
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { 'accept-encoding': acceptEncoding }, agent: false }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => {
        const header = (name: string) => {
          const value = response.headers[name];
          return typeof value === 'string' ? value : null;
        };
        resolve({ status: response.statusCode ?? 0, encoding: header('content-encoding'), bytes, cacheControl: header('cache-control') });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

export interface ServedFile {
  href: string;
  /** Whether the name carries a content hash (the build's assets folder). */
  hashed: boolean;
  /** Whether the page needs it before the app starts (counted in the initial download). */
  initial: boolean;
  rawBytes: number;
  brotli: Sent;
  gzip: Sent;
}

export const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';

export interface ServingVerdict {
  what: string;
  met: boolean;
  /** The files that fall short, when any. */
  offenders: string[];
}

/**
 * Whether the files went out as they should: compressed whenever the browser accepts brotli or
 * gzip (pictures aside, which are compressed already), hashed files kept a year, the page and
 * the worker checked again at each use.
 */
export function servingVerdicts(files: readonly ServedFile[], revalidated: readonly string[]): ServingVerdict[] {
  const offenders = (pick: (file: ServedFile) => boolean, wrong: (file: ServedFile) => boolean) =>
    files.filter(pick).filter(wrong).map((file) => file.href);
  const text = (file: ServedFile) => !/\.(png|jpe?g|webp|gif|ico|woff2?)$/i.test(file.href.split('?')[0] ?? '');
  return [
    { what: 'text files sent with brotli', offenders: offenders(text, (f) => f.brotli.status !== 200 || f.brotli.encoding !== 'br') },
    { what: 'text files sent with gzip to a browser without brotli', offenders: offenders(text, (f) => f.gzip.status !== 200 || f.gzip.encoding !== 'gzip') },
    { what: `hashed files cached a year ("${YEAR_IMMUTABLE}")`, offenders: offenders((f) => f.hashed, (f) => f.brotli.cacheControl !== YEAR_IMMUTABLE) },
    {
      what: `${revalidated.join(' and ')} checked at each use ("no-cache")`,
      offenders: revalidated.filter((href) => files.find((f) => f.href === href)?.brotli.cacheControl !== 'no-cache'),
    },
  ].map((verdict) => ({ ...verdict, met: verdict.offenders.length === 0 }));
}
