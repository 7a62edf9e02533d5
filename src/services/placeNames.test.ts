import { afterEach, describe, expect, it } from 'vitest';
import { setHttpClient } from '../platform/http.ts';
import { installFakeHttp } from '../testing/fakeHttp.ts';
import { placeName } from './placeNames.ts';

afterEach(() => setHttpClient(null));

describe('placeName', () => {
  it.each([
    ['the name when there is one', { name: 'Boundiali', address: { city: 'Autre', county: 'Boundiali' } }, 'Boundiali'],
    ['the county when the address holds only that', { address: { county: 'Kolia', state: 'Savanes' } }, 'Kolia'],
    ['the town before the village', { address: { village: 'V', town: 'T' } }, 'T'],
    ['an empty name counts as none', { name: '', address: { village: 'Niofoin' } }, 'Niofoin'],
    ['the starting name when nothing is found', { error: 'Unable to geocode' }, 'Départ'],
    ['the starting name on a network failure', new TypeError('Failed to fetch'), 'Départ'],
    ['the starting name on an unreadable reply', 'not json', 'Départ'],
  ])('gives %s', async (_what, reply, expected) => {
    installFakeHttp(() => {
      if (reply instanceof Error) throw reply;
      return reply;
    });
    expect(await placeName(9.5, -6.5, 'Départ')).toBe(expected);
  });

  it('asks the reverse endpoint with format, lat, lon and zoom 10', async () => {
    const fake = installFakeHttp(() => ({ name: 'x' }));
    await placeName(9.5216811, -6.4869271, 'x');
    expect(fake.urls[0]).toBe('https://nominatim.openstreetmap.org/reverse?format=json&lat=9.5216811&lon=-6.4869271&zoom=10');
  });
});

