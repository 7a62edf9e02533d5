import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without type declarations
import { isServerOnlyFile, phoneBuildEnvironment } from './androidSync.mjs';

describe('the phone build', () => {
  it.each([
    [{ MOREK_SERVER_URL: 'https://morek.example' }, 'https://morek.example/api', 'https://morek.example/api/fn'],
    [{ MOREK_SERVER_URL: 'https://morek.example/' }, 'https://morek.example/api', 'https://morek.example/api/fn'],
    [{ MOREK_SERVER_URL: 'https://example.org/morek' }, 'https://example.org/morek/api', 'https://example.org/morek/api/fn'],
    [
      { MOREK_SERVER_URL: 'https://morek.example', VITE_BACKEND_BASE_URL: 'https://fn.example/fn' },
      'https://morek.example/api',
      'https://fn.example/fn',
    ],
    [{}, undefined, undefined],
  ])('reaches the server given by %j', (env, api, backend) => {
    const result = phoneBuildEnvironment({ PATH: '/bin', ...env });
    expect(result.VITE_API_BASE_URL).toBe(api);
    expect(result.VITE_BACKEND_BASE_URL).toBe(backend);
    expect(result.PATH).toBe('/bin');
  });

  it.each(['morek.example', 'ftp://morek.example', 'https://morek.example/?v=2'])('refuses the server address %s', (address) => {
    expect(() => phoneBuildEnvironment({ MOREK_SERVER_URL: address })).toThrow(/MOREK_SERVER_URL/);
  });

  it('leaves the compressed copies and the build stamp out of the package', () => {
    expect(['index.html.br', 'index-abc.js.gz', '.build-env.json'].every(isServerOnlyFile)).toBe(true);
    expect(['index.html', 'sw.js', 'manifest.webmanifest', 'icon.gif'].some(isServerOnlyFile)).toBe(false);
  });
});
