import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Today's weather the stand-in forecasts, and the rain of the series day by day. */
export interface ForecastScenario {
  /** Today, YYYY-MM-DD (UTC, which is Côte d'Ivoire's local time). */
  today: string;
  tempMax?: number;
  windSpeed?: number;
  precipSum?: number;
  precipProb?: number;
  /** Rain of the 15 past days, today and 2 ahead (18 values, mm). */
  rain?: number[];
  /** Latitudes (as asked) whose queries fail with HTTP 500. */
  failingLatitudes?: number[];
}

export interface ForecastServer {
  readonly url: string;
  /** The query of every request received, oldest first. */
  readonly requests: URLSearchParams[];
  set(scenario: ForecastScenario): void;
  close(): Promise<void>;
}

function shiftDay(day: string, by: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + by * 86_400_000).toISOString().slice(0, 10);
}

/**
 * A local stand-in for the forecast service's `/v1/forecast`: the 7-day zone query, and the rain
 * series when the query asks for past days, in the service's reply shapes.
 */
export async function startForecastServer(initial: ForecastScenario): Promise<ForecastServer> {
  let scenario = initial;
  const requests: URLSearchParams[] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stub');
    requests.push(url.searchParams);
    const json = (status: number, value: unknown) =>
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    if (url.pathname !== '/v1/forecast') return json(404, { error: true, reason: 'not found' });
    if (scenario.failingLatitudes?.includes(Number(url.searchParams.get('latitude')))) {
      return json(500, { error: true, reason: 'stub outage' });
    }
    if (url.searchParams.has('past_days')) {
      const rain = scenario.rain ?? Array.from({ length: 18 }, () => 5);
      return json(200, {
        daily: { time: rain.map((_, i) => shiftDay(scenario.today, i - 15)), precipitation_sum: rain },
      });
    }
    const days = Array.from({ length: 7 }, (_, i) => shiftDay(scenario.today, i));
    const same = <T>(value: T) => days.map(() => value);
    return json(200, {
      daily: {
        time: days,
        weathercode: same(2),
        temperature_2m_max: same(scenario.tempMax ?? 31),
        temperature_2m_min: same(22),
        windspeed_10m_max: same(scenario.windSpeed ?? 8),
        precipitation_sum: same(scenario.precipSum ?? 0),
        precipitation_probability_max: same(scenario.precipProb ?? 10),
        et0_fao_evapotranspiration: same(4.5),
      },
      hourly: {
        soil_moisture_3_to_9cm: Array.from({ length: 168 }, () => 0.3),
        relative_humidity_2m: Array.from({ length: 168 }, () => 55),
      },
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    set(next) {
      scenario = next;
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
