/**
 * The USSD service under a busy morning: 50 farmers dialling "*144#" at once, each walking the
 * menu screen after screen (menu, weather, decisions, alerts, prices, help) for the measured time,
 * against our server in a process of its own, with the forecast of their cells already kept (as
 * it is between two alert runs). Aggregators end a session that waits a few seconds: every
 * screen is timed, and the target is its p99.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStorage } from '../server/storage/index.ts';
import { withPhoneKey } from '../server/sms/phoneIndex.ts';
import { startForecastServer } from '../server/testing/forecastServer.ts';
import { track } from './children.ts';
import { verdict, type Verdict } from './report.ts';
import { percentile } from './stats.ts';

export const USSD_TARGET = { sessions: 50, maxP99Ms: 300 };

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const KEY = 'bench-gateway-key-0123456789';
/** Each farmer's walk through the menu, one screen after another. */
const WALK = ['', '1', '2', '2*1', '3', '4', '0'];

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function phoneOf(i: number): string {
  return `07${String(10_000_000 + i).slice(-8)}`;
}

/** Three parcels per farmer, the farmers spread over ten cells of the north. */
function profileOf(i: number): Record<string, unknown> {
  const lat = 9 + (i % 10) * 0.1 + 0.05;
  const sown = new Date(Date.now() - (10 + (i % 30)) * 86_400_000).toISOString().slice(0, 10);
  const parcel = (n: number, culture: string) => ({ id: `p${i}-${n}`, culture, surfaceHa: 1 + n / 2, dateSemis: sown, centerLat: lat, centerLng: -5.55, humiditeSol: 0.3, ndviScore: 0.6 });
  return withPhoneKey({ nom: `Agriculteur ${i}`, telephone: phoneOf(i), parcelles: [parcel(1, 'Maïs'), parcel(2, 'Coton'), parcel(3, 'Riz')] });
}

export async function ussdPart(verdicts: Verdict[], durationMs: number): Promise<boolean> {
  const { sessions, maxP99Ms } = USSD_TARGET;
  console.log(`\nUSSD: ${sessions} sessions at once, each walking the menu (${WALK.length} screens) for ${durationMs} ms, forecast kept …`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morek-bench-ussd-'));
  const forecasts = await startForecastServer({ today: new Date().toISOString().slice(0, 10) });
  let child: ReturnType<typeof spawn> | undefined;
  try {
    const storage = await openStorage({ dataDir, authSecret: '', databaseUrl: '', databaseMaxConnections: 1 });
    await storage.documents.apply(
      Array.from({ length: sessions }, (_, i) => ({ collection: 'agriculteurs', id: `benchFarmer${i}`, json: JSON.stringify(profileOf(i)) })),
      null,
    );
    await storage.close();

    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    child = track(
      spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_URL: '',
          WEB_DIR: path.join(dataDir, 'no-web-build'),
          SMS_GATEWAY_KEY: KEY,
          SMS_MAX_REQUESTS_PER_NUMBER: '100000000',
          OPEN_METEO_URL: forecasts.url,
          LOG_LEVEL: 'error',
        },
        stdio: ['ignore', 'inherit', 'inherit'],
      }),
    );
    const started = Date.now();
    for (;;) {
      const up = await fetch(`${url}/healthz`).then((r) => r.ok, () => false);
      if (up) break;
      if (child.exitCode !== null) throw new Error(`the server stopped at start (exit code ${child.exitCode})`);
      if (Date.now() - started > 60_000) throw new Error('the server did not start within 60 s');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    let failures = 0;
    let firstFailure = '';
    const screen = async (i: number, text: string): Promise<number> => {
      const begin = process.hrtime.bigint();
      const response = await fetch(`${url}/sms/ussd?key=${KEY}`, {
        method: 'POST',
        body: new URLSearchParams({ sessionId: `bench-${i}`, serviceCode: '*144#', phoneNumber: `+225${phoneOf(i)}`, text }),
      });
      const body = await response.text();
      const ms = Number(process.hrtime.bigint() - begin) / 1e6;
      if (response.status !== 200 || !/^(CON|END) /.test(body) || body.includes('indisponibles') || body.length > 182) {
        failures += 1;
        firstFailure ||= `HTTP ${response.status}: ${body.slice(0, 120)}`;
      }
      return ms;
    };

    // every cell asked once, so that what is measured is the screens on kept forecasts
    await Promise.all(Array.from({ length: sessions }, (_, i) => screen(i, '1')));
    for (let i = 0; i < sessions; i++) await screen(i, '3');
    failures = 0;
    firstFailure = '';

    const times: number[] = [];
    const until = Date.now() + durationMs;
    await Promise.all(
      Array.from({ length: sessions }, async (_, i) => {
        while (Date.now() < until) for (const text of WALK) times.push(await screen(i, text));
      }),
    );
    times.sort((a, b) => a - b);
    const p50 = percentile(times, 50);
    const p99 = percentile(times, 99);
    console.log(
      `  ${times.length} screens in ${(durationMs / 1000).toFixed(1)} s (${Math.round(times.length / (durationMs / 1000))}/s): ` +
        `p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${times[times.length - 1]!.toFixed(1)} ms, ${failures} failed`,
    );
    if (failures > 0) console.log(`  FAILED SCREENS — first: ${firstFailure}`);
    verdicts.push(verdict(`USSD screen at p99, ${sessions} sessions at once`, `${p99.toFixed(1)} ms`, `≤ ${maxP99Ms} ms`, p99 <= maxP99Ms));
    return failures === 0;
  } finally {
    if (child && child.exitCode === null) {
      const gone = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
    await forecasts.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
