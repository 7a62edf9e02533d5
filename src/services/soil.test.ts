import { afterEach, describe, expect, it } from 'vitest';
import soilReply from '../../tests/e2e/stubs/fixtures/soilgrids-properties.json';
import waterReply from '../../tests/e2e/stubs/fixtures/soilgrids-properties-water.json';
import { config } from '../config.ts';
import { HttpError, setHttpClient } from '../platform/http.ts';
import { installFakeHttp } from '../testing/fakeHttp.ts';
import { fetchSoilTexture, soilGridsQueryUrl } from './soil.ts';

const UNDETERMINED = { texture: 'indetermine', argilePct: null, sablePct: null, source: 'indisponible' };

afterEach(() => setHttpClient(null));

describe('fetchSoilTexture', () => {
  it('asks for clay and sand means at 0–5 cm, longitude first', () => {
    expect(soilGridsQueryUrl(9.5217, -6.4869)).toBe(
      `${config.soilGridsUrl}/soilgrids/v2.0/properties/query?lon=-6.4869&lat=9.5217&property=clay&property=sand&depth=0-5cm&value=mean`,
    );
  });

  it('asks once at the point and classifies the measured topsoil', async () => {
    const fake = installFakeHttp(() => soilReply);
    await expect(fetchSoilTexture(9.5217, -6.4869)).resolves.toEqual({
      texture: 'sablo-argileux',
      argilePct: 21.4,
      sablePct: 58.7,
      source: 'soilgrids',
    });
    expect(fake.urls).toEqual([soilGridsQueryUrl(9.5217, -6.4869)]);
  });

  it.each([
    ['a network error', new TypeError('Failed to fetch')],
    ['an error status', new HttpError(503, 'soilgrids')],
  ])('never fails: %s gives the undetermined record', async (_case, error) => {
    installFakeHttp(() => {
      throw error;
    });
    await expect(fetchSoilTexture(9, -6)).resolves.toEqual(UNDETERMINED);
  });

  it('tells an answer without data for the place (water) from no answer', async () => {
    installFakeHttp(() => waterReply);
    await expect(fetchSoilTexture(5.3, -4.0)).resolves.toEqual({ ...UNDETERMINED, source: 'aucune-donnee' });
  });
});
