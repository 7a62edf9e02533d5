import type { IsoDay } from './dates.ts';
import { climateReply, forecastReply, rainSeriesReply, readFixture } from './fixtures.ts';
import { solidPng } from './png.ts';
import type { StubService } from './urls.ts';

/** What a named scenario answers: JSON, or the bytes of a PNG tile. */
export type ScenarioBody = { json: unknown } | { png: Buffer };

type Scenario = (today: IsoDay) => ScenarioBody;

// Satellite tiles dark green, street tiles pale beige: a screenshot shows which layer is on.
const SATELLITE_TILE = solidPng('#2f5d34');
const STREET_TILE = solidPng('#efe6d2');

/** Every reply a test can pick by name; `default` is what each service answers unless told. */
export const SCENARIOS: Record<StubService, Record<string, Scenario>> = {
  forecast: { default: (today) => ({ json: forecastReply(today) }) },
  rainSeries: { default: (today) => ({ json: rainSeriesReply(today) }) },
  climate: { default: (today) => ({ json: climateReply(today) }) },
  soilgrids: {
    default: () => ({ json: readFixture('soilgrids-properties.json') }),
    // the clay mean is null: water or built-up land
    water: () => ({ json: readFixture('soilgrids-properties-water.json') }),
  },
  nominatim: {
    default: () => ({ json: readFixture('nominatim-reverse.json') }),
    countyOnly: () => ({ json: readFixture('nominatim-reverse-county-only.json') }),
    nothing: () => ({ json: readFixture('nominatim-reverse-nothing.json') }),
  },
  esriTiles: { default: () => ({ png: SATELLITE_TILE }) },
  osmTiles: { default: () => ({ png: STREET_TILE }) },
};

export function scenarioNames(service: StubService): string[] {
  return Object.keys(SCENARIOS[service]);
}
