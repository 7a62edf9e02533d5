/*
 * Tests the stub over real HTTP: the dates it moves, its routing by host and path, its tiles and
 * its control API. Each block starts one server before its first test, shares it and closes it at
 * the end. The first block sets `today` before asking; the other two reset the stub before each
 * test, because changes and recorded requests live on in the shared server. The routing block
 * reads `stub.requests` directly, while the last one goes through `stubControl`.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { stubControl } from '../harness/stubControl.ts';
import { addDays } from './dates.ts';
import { startStubServer, type StubServer } from './stubServer.ts';

/**
 * The body stays as bytes because tiles are binary; callers decode it where they expect JSON.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request to the stub as a browser would send it, Host header included. */
function request(stub: StubServer, path: string, hostName = '127.0.0.1', method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      { host: '127.0.0.1', port: stub.port, path, method, headers: { host: `${hostName}:${stub.port}` } },
      (incoming) => {
        const parts: Buffer[] = [];
        incoming.on('data', (part: Buffer) => parts.push(part));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(parts) }));
      },
    );
    // A connection closed without an answer ends up here; the network failure test relies on this
    // rejection.
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * The status is not checked: a 404 from the stub is JSON too, and is returned like any other
 * reply.
 */
async function json(stub: StubServer, path: string, hostName?: string): Promise<any> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const answer = await request(stub, path, hostName);
  return JSON.parse(answer.body.toString('utf8'));
}

/**
 * Adds each value to the month read from its day, so `2026-03-15` goes to index 2. Rounding to one
 * decimal removes floating-point residue, such as 0.30000000000000004 for 0.1 + 0.2.
 */
function monthlyTotals(days: string[], values: number[]): number[] {
  const totals = Array.from({ length: 12 }, () => 0);
  days.forEach((day, index) => {
    const month = Number(day.slice(5, 7)) - 1;
    totals[month] = (totals[month] ?? 0) + (values[index] ?? 0);
  });
  return totals.map((total) => Math.round(total * 10) / 10);
}

/** Every step between neighbours is one day (or one hour). */
function stepsAreRegular(times: string[], stepMs: number): boolean {
  // Both forms are read as UTC. In local time a clock change would make a day 23 or 25 hours long
  // and break the check.
  const toMs = (time: string) => Date.parse(time.length === 10 ? `${time}T00:00Z` : `${time}Z`);
  // The first entry has no neighbour and passes, so an empty list passes too. Callers therefore
  // check the length as well.
  return times.every((time, index) => index === 0 || toMs(time) - toMs(times[index - 1] ?? '') === stepMs);
}

/**
 * January comes first. Moving the series to another year must leave these sums unchanged, leap
 * year or not.
 */
const RECORDED_MONTHLY_RAIN = [3, 10, 35, 75, 120, 150, 200, 260, 230, 110, 25, 5];

describe('the stub moves the weather to the test day', () => {
  // The stub calls the `today` function for each weather reply, so assigning this variable moves
  // the day without a restart.
  let today = '2026-03-01';
  let stub: StubServer;
  beforeEach(async () => {
    // `??=` starts the server for the first test only; later tests find it already set.
    stub ??= await startStubServer({ today: () => today });
  });
  afterAll(() => stub?.close());

  // The days sit on calendar edges: 15 days before 1 March 2026 is 14 February, 15 days before 1
  // January 2027 falls in 2026, and the forecast from 28 February 2028 runs through the 29th.
  it.each(['2026-03-01', '2027-01-01', '2028-02-28'])('forecast and rain series around %s', async (day) => {
    today = day;
    const forecast = await json(stub, '/v1/forecast?latitude=9.5&longitude=-6.5&forecast_days=7', 'meteo.localhost');
    expect(forecast.daily.time).toHaveLength(7);
    expect(forecast.daily.time[0]).toBe(day);
    expect(stepsAreRegular(forecast.daily.time, 86_400_000)).toBe(true);
    expect(forecast.hourly.time).toHaveLength(168);
    expect(forecast.hourly.time[0]).toBe(`${day}T00:00`);
    // Seven days of 24 hours make 168 entries, so index 167 is 6 × 24 + 23: the last hour of the
    // sixth day after `day`.
    expect(forecast.hourly.time[167]).toBe(`${addDays(day, 6)}T23:00`);
    expect(stepsAreRegular(forecast.hourly.time, 3_600_000)).toBe(true);
    // figures stay as recorded
    expect(forecast.daily.precipitation_sum).toEqual([0, 6.2, 24.8, 1.1, 0, 11.4, 0.3]);

    // `past_days` is what selects the rain series on this shared path. Its 15 past days and 3 days
    // from today on make 18 entries, with today at index 15.
    const rain = await json(stub, '/v1/forecast?daily=precipitation_sum&past_days=15&forecast_days=3', 'meteo.localhost');
    expect(rain.daily.time).toHaveLength(18);
    expect(rain.daily.time[15]).toBe(day);
    expect(rain.daily.time[0]).toBe(addDays(day, -15));
    expect(stepsAreRegular(rain.daily.time, 86_400_000)).toBe(true);
    // Index 17 is two days after today, and its 24.8 agrees with index 2 of the forecast above.
    expect(rain.daily.precipitation_sum[17]).toBe(24.8);
  });

  // The reply covers the year before the test day, so a day in 2029 is needed to get the leap year
  // 2028.
  it.each([
    { day: '2027-06-10', year: 2026, length: 365 },
    { day: '2029-01-01', year: 2028, length: 366 },
  ])('climate series covers all of $year', async ({ day, year, length }) => {
    today = day;
    // The stub takes the year from `today` and ignores the dates in the query; the two are kept in
    // step here.
    const climate = await json(stub, `/v1/climate?daily=precipitation_sum&start_date=${year}-01-01&end_date=${year}-12-31`, 'climate.localhost');
    const { time, precipitation_sum: rain } = climate.daily as { time: string[]; precipitation_sum: number[] };
    expect(time).toHaveLength(length);
    expect(rain).toHaveLength(length);
    expect(time[0]).toBe(`${year}-01-01`);
    expect(time.at(-1)).toBe(`${year}-12-31`);
    expect(stepsAreRegular(time, 86_400_000)).toBe(true);
    expect(monthlyTotals(time, rain)).toEqual(RECORDED_MONTHLY_RAIN);
    if (length === 366) expect(rain[time.indexOf(`${year}-02-29`)]).toBe(0);
  });
});

describe('the stub answers each service on its own host', () => {
  let stub: StubServer;
  beforeEach(async () => {
    stub ??= await startStubServer();
    // The tests below compare the full request list, so entries from an earlier test would fail
    // them.
    stub.reset();
  });
  afterAll(() => stub?.close());

  // The first two rows differ only in `past_days`, which decides between forecast and rain series.
  // The last row expects the bare address to serve street tiles as well.
  it.each([
    { path: '/v1/forecast?latitude=9.5', host: 'meteo.localhost', service: 'forecast', type: 'application/json' },
    { path: '/v1/forecast?past_days=15', host: 'meteo.localhost', service: 'rainSeries', type: 'application/json' },
    { path: '/v1/climate?daily=precipitation_sum', host: 'climate.localhost', service: 'climate', type: 'application/json' },
    { path: '/soilgrids/v2.0/properties/query?lon=-6.5&lat=9.5', host: 'soil.localhost', service: 'soilgrids', type: 'application/json' },
    { path: '/reverse?format=json&lat=9.5&lon=-6.5&zoom=10', host: 'geo.localhost', service: 'nominatim', type: 'application/json' },
    { path: '/ArcGIS/rest/services/World_Imagery/MapServer/tile/12/1880/1950', host: 'esri.localhost', service: 'esriTiles', type: 'image/png' },
    { path: '/12/1950/1880.png', host: 'a.tile.localhost', service: 'osmTiles', type: 'image/png' },
    { path: '/12/1950/1880.png', host: 'c.tile.localhost', service: 'osmTiles', type: 'image/png' },
    { path: '/12/1950/1880.png', host: '127.0.0.1', service: 'osmTiles', type: 'image/png' },
  ])('$service at $host$path', async ({ path, host, service, type }) => {
    const answer = await request(stub, path, host);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    // The expected list has one entry, so a request recorded twice fails too. The query is cut off
    // because the stub records it apart from the path.
    expect(stub.requests).toEqual([
      expect.objectContaining({ service, host: `${host}:${stub.port}`, path: path.split('?')[0] }),
    ]);
  });

  // The first three paths are known ones, sent to a host that does not serve them. The last two
  // match no service on any host.
  it.each([
    { path: '/soilgrids/v2.0/properties/query', host: 'meteo.localhost' },
    { path: '/12/1950/1880.png', host: 'd.tile.localhost' },
    { path: '/ArcGIS/rest/services/World_Imagery/MapServer/tile/12/1880/1950', host: 'tile.localhost' },
    { path: '/v1/forecast/extra', host: 'meteo.localhost' },
    { path: '/', host: '127.0.0.1' },
  ])('refuses $path on $host', async ({ path, host }) => {
    const answer = await request(stub, path, host);
    expect(answer.status).toBe(404);
    // Without this header a page could not read the 404 and would see just a failed fetch.
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    // Refused requests are still recorded, so a call to a wrong address shows up in the list.
    expect(stub.requests.map((received) => received.service)).toEqual(['unknown']);
  });

  // The server answers OPTIONS before it reaches the code that records requests, so tests count
  // real calls only.
  it('answers preflights without counting them as requests', async () => {
    const answer = await request(stub, '/reverse?lat=1', 'geo.localhost', 'OPTIONS');
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(stub.requests).toEqual([]);
  });

  it('records the query string as sent', async () => {
    await request(stub, '/reverse?format=json&lat=9.52&lon=-6.48&zoom=10', 'geo.localhost');
    const [received] = stub.requests;
    expect(received?.search).toBe('?format=json&lat=9.52&lon=-6.48&zoom=10');
    expect(received?.query).toEqual({ format: 'json', lat: '9.52', lon: '-6.48', zoom: '10' });
  });

  it('makes tiles that are valid 256×256 PNGs, one colour per source', async () => {
    const firstPixel = async (path: string, host: string) => {
      const png = (await request(stub, path, host)).body;
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      // The signature takes 8 bytes and the chunk length 4, so the type stands at 12 to 15. The
      // header data follows, with the width at 16 and the height at 20.
      expect(png.toString('ascii', 12, 16)).toBe('IHDR');
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
      // The data begins right after the four letters of the type, and its length is stored in the
      // four bytes before them, hence `dataStart - 8`. Reading one chunk is enough because
      // `solidPng` writes all pixels into a single IDAT.
      const dataStart = png.indexOf('IDAT') + 4;
      const dataLength = png.readUInt32BE(dataStart - 8);
      const pixels = zlib.inflateSync(png.subarray(dataStart, dataStart + dataLength));
      // Each row is one filter byte and 256 × 3 colour bytes, 769 in all, which makes 196,864
      // bytes for the tile.
      expect(pixels).toHaveLength(256 * (1 + 256 * 3));
      // Byte 0 is the filter byte of the first row, so the first pixel is bytes 1 to 3.
      return [...pixels.subarray(1, 4)];
    };
    const satellite = await firstPixel('/ArcGIS/rest/services/World_Imagery/MapServer/tile/1/0/0', 'esri.localhost');
    const street = await firstPixel('/1/0/0.png', 'b.tile.localhost');
    expect(satellite).not.toEqual(street);
  });
});

describe('a test changes the stub through its control API', () => {
  let stub: StubServer;
  // A function rather than a value, because the port is not known until `beforeEach` has started
  // the server.
  const control = () => stubControl(stub.port);
  beforeEach(async () => {
    stub ??= await startStubServer();
    await control().reset();
  });
  afterAll(() => stub?.close());

  it('picks named scenarios', async () => {
    await control().set('nominatim', 'nothing');
    await control().set('soilgrids', 'water');
    expect(await json(stub, '/reverse?lat=1&lon=1', 'geo.localhost')).toEqual({ error: 'Unable to geocode' });
    const soil = await json(stub, '/soilgrids/v2.0/properties/query', 'soil.localhost');
    expect(soil.properties.layers[0]).toMatchObject({ name: 'clay', depths: [{ values: { mean: null } }] });

    await control().set('nominatim', 'countyOnly');
    const place = await json(stub, '/reverse', 'geo.localhost');
    expect(place.name).toBeUndefined();
    expect(place.address.county).toBe('Kolia');
  });

  it('answers a body and status of the test’s own', async () => {
    await control().set('forecast', { status: 400, json: { error: true, reason: 'Bad latitude' } });
    const answer = await request(stub, '/v1/forecast', 'meteo.localhost');
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body.toString())).toEqual({ error: true, reason: 'Bad latitude' });
    // the rain series shares the path but not the change
    expect((await request(stub, '/v1/forecast?past_days=15', 'meteo.localhost')).status).toBe(200);

    // With no body given, a status of 400 or more gets the stub's own error body instead of the
    // recorded reply.
    await control().set('soilgrids', { status: 503 });
    const failed = await request(stub, '/soilgrids/v2.0/properties/query', 'soil.localhost');
    expect(failed.status).toBe(503);
    expect(JSON.parse(failed.body.toString())).toMatchObject({ error: true });
  });

  it('answers late when told', async () => {
    // Only the delay changes; status and body stay the usual ones.
    await control().set('soilgrids', { delayMs: 300 });
    const started = Date.now();
    const answer = await request(stub, '/soilgrids/v2.0/properties/query', 'soil.localhost');
    // The 10 ms of slack allow for the timer and `Date.now` not agreeing to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.status).toBe(200);
  });

  it('drops the connection for a network failure, then recovers after the given count', async () => {
    // Each request takes one from the count, 2 to 1 to 0, and at 0 the change is removed, so the
    // third request gets the default reply.
    await control().set('nominatim', { fail: 'network', times: 2 });
    await expect(request(stub, '/reverse', 'geo.localhost')).rejects.toThrow();
    await expect(request(stub, '/reverse', 'geo.localhost')).rejects.toThrow();
    expect((await json(stub, '/reverse', 'geo.localhost')).name).toBe('Boundiali');
    // A request is recorded before its reply is chosen, so the two dropped ones count as well.
    expect(await control().requests('nominatim')).toHaveLength(3);
  });

  it('reset brings back every default and forgets the requests', async () => {
    await control().set('nominatim', 'nothing');
    await request(stub, '/reverse', 'geo.localhost');
    await control().reset();
    // Read before the next request, which would add an entry. Control calls themselves are not
    // recorded.
    expect(await control().requests()).toEqual([]);
    expect((await json(stub, '/reverse', 'geo.localhost')).name).toBe('Boundiali');
  });

  // Covers an unknown scenario, an unknown service and two numbers below their minimum: 99 where a
  // status starts at 200, and 0 where `times` starts at 1. The stub's message has to reach the
  // caller, so that a typo explains itself.
  it.each([
    { service: 'nominatim', reply: 'nowhere', message: /Unknown scenario "nowhere" for nominatim \(known: default, countyOnly, nothing\)/ },
    { service: 'weather', reply: 'default', message: /Unknown stub service "weather"/ },
    { service: 'soilgrids', reply: { status: 99 }, message: /status/ },
    { service: 'soilgrids', reply: { times: 0 }, message: /times/ },
  ])('refuses $reply for $service', async ({ service, reply, message }) => {
    // @ts-expect-error: wrong on purpose
    await expect(control().set(service, reply)).rejects.toThrow(message);
  });
});
