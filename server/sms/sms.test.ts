/*
 * Plays the part of an SMS and USSD gateway against a running server and checks the screens and
 * texts it gives back. One server and one forecast stub serve most of the suites: a test saves a
 * farmer's profile through the document API, rings in with a phone number, and reads the answer or
 * the log of sent SMS. The database, the stub's current scenario and the sign-up counter are
 * shared, so a test sets the scenario it relies on, and a new profile needs a phone number no
 * other profile holds. Tests that need other settings, a restart or a low request allowance start
 * servers of their own and close them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDailyRecommendations } from '../../src/agronomy/dailyRecommendations.ts';
import { forecastFromReply } from '../../src/agronomy/forecast.ts';
import { forecastUrl } from '../alerts/forecasts.ts';
import { cellOf } from '../alerts/grid.ts';
import { startForecastServer, type ForecastScenario, type ForecastServer } from '../testing/forecastServer.ts';
import { postForm, smsIn, startSmsOperatorStub, TEST_GATEWAY_KEY, ussd } from '../testing/sms.ts';
import { apiClient, startServerWithSuperAdmin, startTestServer, type SignedIn, type TestServer } from '../testing/testServer.ts';
import { readSettings } from '../settings.ts';
import { isGsmText } from './gsm.ts';
import { PHONE_KEY_FIELD } from './phone.ts';
import { SERVER_TASKS_COLLECTION } from './phoneIndex.ts';

const DAY_MS = 86_400_000;
/**
 * Gives the UTC calendar date as YYYY-MM-DD. On 12 May, daysAgo(11) is 1 May, so sowing dates move
 * with the day the tests run.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * DAY_MS).toISOString().slice(0, 10);
/**
 * Everything except the date is left to the stub's defaults, which the tests see as 22 to 31 C, 0
 * mm, 10 % and wind at 8 km/h.
 */
const CALM: ForecastScenario = { today: daysAgo(0) };
// sown eleven days ago and not a drop since, on a windy day: the dry-spell alert is the day's only one
const DRY_SPELL: ForecastScenario = { today: daysAgo(0), windSpeed: 25, rain: [8, 8, 8, 8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] };

/**
 * CON marks a screen that keeps the session open for another choice, END one that closes it. The
 * text is compared whole, so a changed row fails every test that opens the menu.
 */
const MENU = 'CON 1. Météo du jour\n2. Conseil culture\n3. Alertes ravageurs\n4. Prix du marché\n0. Aide / Support';
/**
 * Kept without a prefix because both channels send it: the USSD tests put "END " in front, the SMS
 * test "MOREK ".
 */
const UNKNOWN = "Numéro inconnu de MOREK : inscrivez-vous dans l'application avec ce numéro.";
const SUPPORT = '+225 27 22 00 00 00';

/** A parcel at its own grid cell: each test's cell is asked of the forecast stub for the first time. */
function parcel(id: string, culture: string | null, lat: number, extra: Record<string, unknown> = {}) {
  // A null crop leaves the key out altogether instead of storing null. The extras are spread last,
  // so they override the defaults, as with a sowing date of 11 days ago instead of 20. The
  // longitude is fixed, which leaves the latitude alone to pick the grid cell.
  return { id, ...(culture ? { culture } : {}), surfaceHa: 1.2, dateSemis: daysAgo(20), centerLat: lat, centerLng: -5.63, humiditeSol: 0.4, ...extra };
}

let forecasts: ForecastServer;
let server: TestServer;
let boss: SignedIn;
/**
 * Counts across all servers and suites, so no two sign-ups share an address.
 */
let farmers = 0;

beforeAll(async () => {
  // The stub has to be up first, since its URL goes into the server's settings.
  forecasts = await startForecastServer(CALM);
  ({ server, superAdmin: boss } = await startServerWithSuperAdmin({
    SMS_GATEWAY_KEY: TEST_GATEWAY_KEY,
    OPEN_METEO_URL: forecasts.url,
    SUPPORT_PHONE_NUMBER: SUPPORT,
  }));
});
afterAll(async () => {
  // The optional calls let the teardown run when the setup failed halfway, without a second error
  // hiding the first.
  await server?.close();
  await forecasts?.close();
});

/** A farmer signed up on `on`, whose profile the app saves through the document API. */
async function farmer(profile: Record<string, unknown>, on: TestServer = server): Promise<SignedIn> {
  // The default server is read at each call, not when the function is defined, so it is the one
  // beforeAll has assigned by then.
  const api = apiClient(on.url);
  const account = await api.signUp(`farmer${++farmers}@example.org`);
  const saved = await api.commit([{ op: 'set', path: `agriculteurs/${account.uid}`, data: profile }], account.idToken);
  // Checked here so that a refused profile fails at its cause, rather than later as an unknown
  // number.
  expect(saved.status).toBe(200);
  return account;
}

/** The SMS the server sent to a number, oldest first, as the super-administrator reads them. */
async function sentTo(number: string, on: TestServer = server, token = boss.idToken) {
  // No sort is requested: the order is the one the server returns, which the published-prices test
  // compares with the creation times. For another server, pass a token issued by that server as
  // well.
  const reply = await apiClient(on.url).query('sms_envoyes', [{ field: 'to', value: number }], token);
  expect(reply.status).toBe(200);
  return (reply.body.docs as { id: string; data: { to: string; text: string; createdAt: string; why: string } }[]).map((doc) => doc.data);
}

/**
 * A USSD string holds 182 characters of the 7-bit GSM alphabet. The CON or END prefix is counted
 * in that length, and the alphabet check matters because other characters need a wider encoding,
 * of which far fewer fit.
 */
function expectOneScreen(screen: string) {
  expect(screen).toMatch(/^(CON|END) /);
  expect(screen.length).toBeLessThanOrEqual(182);
  expect(isGsmText(screen)).toBe(true);
}

describe('the *144# menu', () => {
  it('opens with the five rows of the sheet, in order', async () => {
    await farmer({ telephone: '0707070707', parcelles: [parcel('m1', 'Maïs', 9.05)] });
    expect(await ussd(server.url, '+2250707070707', '')).toBe(MENU);
    // a number MOREK does not know gets the same menu
    expect(await ussd(server.url, '+2250909090909', '')).toBe(MENU);
  });

  it("answers each option from the farmer's own maize parcel, as the app's cards do", async () => {
    // The scenario stays on the shared stub from one test to the next, so it is set again here
    // rather than inherited.
    forecasts.set(CALM);
    const maize = parcel('m1', 'Maïs', 9.15);
    await farmer({ telephone: '07 07 07 07 11', parcelles: [maize] });
    const phone = '+2250707070711';

    const weather = await ussd(server.url, phone, '1');
    // The crop is stored as "Maïs" but shown as "Mais": ï is not in the GSM alphabet, while é is,
    // and so "Météo" keeps its accents.
    expect(weather).toMatch(/^END Météo du jour, Parcelle 1 \(Mais\)\nAujourd'hui : 22 à 31 C, pluie 0 mm \(10 %\), vent 8 km\/h\nConseil : /);

    // the decisions are the card's, on the forecast the stub gives for the parcel's cell
    const reply = await (await fetch(forecastUrl(forecasts.url, cellOf(maize.centerLat, maize.centerLng)))).json();
    // Worked out at run time from the stub's own reply, so the test compares the screen with the
    // card without fixing which way each decision goes.
    const card = buildDailyRecommendations(maize, forecastFromReply(reply, 'Maïs').forecast)!;
    const decisions = await ussd(server.url, phone, '2');
    const lines = decisions.split('\n');
    expect(lines[0]).toBe('END Parcelle 1 : Mais 1,2 ha');
    // Everything from the first comma on is cut, so "Semis : non, ..." is compared as "Semis :
    // non". The wording of the reasons is left unchecked, but there must be exactly three lines
    // under the title.
    expect(lines.slice(1).map((line) => line.replace(/,.*$/, ''))).toEqual([
      `Semis : ${card.semis.decision}`,
      `Engrais : ${card.engrais.decision}`,
      `Traitement : ${card.pulverisation.decision}`,
    ]);

    // No price is published at this point, so this is the built-in list. Maize leads because this
    // farmer grows it; a number without a profile gets cacao first.
    expect(await ussd(server.url, phone, '4')).toBe(
      'END Prix du marché :\nMais 200 F/kg (hausse)\nCacao 1300 F/kg (hausse)\nAnacarde 400 F/kg (baisse)\nCoton 310 F/kg (hausse)\nHévéa 280 F/kg (baisse)',
    );
    expect(await ussd(server.url, phone, '0')).toBe(
      `END Appel direct MOREK\nUn conseiller vous répond du lundi au samedi 7h-19h\nAppelez le ${SUPPORT}`,
    );
    expect(await ussd(server.url, phone, '7')).toBe('END Choix invalide. Composez *144# pour recommencer.');
    // the option's own code, "*144*4#", where the aggregator gives it as the code dialled
    const direct = await postForm(server.url, '/sms/ussd', { sessionId: 'direct', serviceCode: '*144*4#', phoneNumber: phone, text: '' });
    // An empty text would otherwise open the menu, so the choice of 4 can only have come from the
    // service code.
    expect(direct.text).toMatch(/^END Prix du marché :\nMais 200 F\/kg/);
    expect(direct.type).toBe('text/plain; charset=utf-8');
    for (const screen of [weather, decisions]) expectOneScreen(screen);
  });

  it('tells the day’s alerts, or that there are none', async () => {
    forecasts.set(DRY_SPELL);
    await farmer({ telephone: '0707070712', parcelles: [parcel('r1', 'Riz', 9.25, { dateSemis: daysAgo(11), surfaceHa: 1.5 })] });
    // The sowing date of 11 days ago replaces the helper's 20 to fit the dry-spell scenario. The
    // exact comparison also holds the singular "1 alerte" and shows that no other alert was
    // raised.
    expect(await ussd(server.url, '+2250707070712', '3')).toBe("END 1 alerte aujourd'hui :\nParcelle 1 (Riz) : Alerte semis. Vérifier la parcelle");

    // the same weather on a field sown too long ago to be watched, and moist: nothing to tell
    await farmer({ telephone: '0707070713', parcelles: [parcel('r2', 'Riz', 9.25, { dateSemis: daysAgo(40) })] });
    expect(await ussd(server.url, '+2250707070713', '3')).toBe("END Aucune alerte aujourd'hui");
  });

  it('says the forecast is unavailable rather than show a figure, and names the fields not checked', async () => {
    // The parcels lie at 9.31 but the failure is set on 9.35, because the forecast is asked for
    // the latitude of the grid cell and not for that of the parcel.
    forecasts.set({ ...CALM, failingLatitudes: [9.35] });
    await farmer({ telephone: '0707070714', parcelles: [parcel('m1', 'Maïs', 9.31), parcel('c1', 'Coton', 9.31)] });
    const phone = '+2250707070714';
    // The weather option goes straight to the first parcel even when there are several; the crop
    // advice lets the farmer choose.
    expect(await ussd(server.url, phone, '1')).toBe('END Météo du jour, Parcelle 1 (Mais)\nPrévisions indisponibles. Réessayez plus tard.');
    // Both parcels share the failing cell, so neither could be checked. The answer must differ
    // from "Aucune alerte", which would tell the farmer that the fields had been looked at.
    expect(await ussd(server.url, phone, '3')).toBe('END Prévisions indisponibles : Parcelles 1, 2 non vérifiées.');
    // The text carries the whole path of choices joined by stars: option 2 of the menu, then
    // parcel 2.
    const decisions = await ussd(server.url, phone, '2*2');
    expect(decisions).toMatch(/^END Parcelle 2 : Coton 1,2 ha\nSemis : /);
    // whatever the calendar says, no weather figure is made up
    expect(decisions).not.toMatch(/mm|km\/h/);
  });

  it('lets a farmer with several parcels choose one, a page at a time', async () => {
    forecasts.set(CALM);
    const crops = ['Maïs', 'Coton', 'Riz', null];
    // The crops repeat every four parcels, so parcels 4, 8 and 12 have none. Parcel 14 has index
    // 13, and 13 % 4 is 1, which makes it cotton.
    const parcels = Array.from({ length: 14 }, (_, i) => parcel(`p${i + 1}`, crops[i % 4]!, 9.45));
    await farmer({ telephone: '0707070715', parcelles: parcels });
    const phone = '+2250707070715';

    const first = await ussd(server.url, phone, '2');
    expect(first.startsWith('CON Choisissez la parcelle :\n1. Mais 1,2 ha\n2. Coton 1,2 ha\n3. Riz 1,2 ha\n4. Parcelle 4\n')).toBe(true);
    expect(first.endsWith('\n0. Suite')).toBe(true);
    // Dropping the title and the "0. Suite" row leaves the parcels. They are counted rather than
    // assumed, so the page size may change: with nine rows on the first page, the second would
    // have to start at 10.
    const onFirst = first.split('\n').slice(1, -1).map((line) => Number(line.split('.')[0]));
    const second = await ussd(server.url, phone, '2*0');
    expect(second).toMatch(new RegExp(`^CON Choisissez la parcelle :\\n${onFirst.length + 1}\\. `));
    // Ending on parcel 14 also shows that the last page offers no "0. Suite".
    expect(second.endsWith('14. Coton 1,2 ha')).toBe(true);
    for (const screen of [first, second]) expectOneScreen(screen);

    expect(await ussd(server.url, phone, '2*2')).toMatch(/^END Parcelle 2 : Coton 1,2 ha\nSemis : /);
    // Numbers run on across pages, so the path is option 2, next page, then 14 and not a position
    // on the second page.
    expect(await ussd(server.url, phone, '2*0*14')).toMatch(/^END Parcelle 14 : Coton 1,2 ha\nSemis : /);
    // A parcel without a crop can still be chosen, but gets a request to complete it instead of
    // advice.
    expect(await ussd(server.url, phone, '2*4')).toBe("END Parcelle 4 : Parcelle 4\nCulture non renseignée : complétez la parcelle dans l'application.");
    // a parcel of the second page chosen on the first, or none of the farmer's
    expect(await ussd(server.url, phone, '2*14')).toBe('END Choix invalide. Composez *144# pour recommencer.');
    expect(await ussd(server.url, phone, '2*0*99')).toBe('END Choix invalide. Composez *144# pour recommencer.');
  });
});

describe('incoming SMS', () => {
  const phone = '+2250707070721';
  // Runs after the file's own beforeAll, so the server is already up. The farmer is shared by
  // every case of this suite, and the order of the parcels makes cotton parcel 2.
  beforeAll(async () => {
    forecasts.set(CALM);
    await farmer({ telephone: '+225 07 07 07 07 21', parcelles: [parcel('m1', 'Maïs', 9.55), parcel('c1', 'Coton', 9.55)] });
  });

  // Case, spacing and accents make no difference to the words. A crop named after "prix" reorders
  // the list instead of filtering it: asking for maize gives maize, then the farmer's cotton, then
  // the others. "Bonjour MOREK" holds the keyword but does not start with it, so it gets the
  // instructions. The alert case accepts either outcome.
  it.each([
    ['morek prix mais', /^MOREK Prix du marché :\nMais 200 F\/kg \(hausse\)\nCoton 310 F\/kg \(hausse\)\nCacao 1300 F\/kg/],
    ['  MOREK   Prix   COTON ', /^MOREK Prix du marché :\nCoton 310 F\/kg \(hausse\)\nMais 200 F\/kg/],
    ['Morek Météo Coton', /^MOREK Météo du jour, Parcelle 2 \(Coton\)\nAujourd'hui : 22 à 31 C, pluie 0 mm \(10 %\), vent 8 km\/h/],
    ['MOREK CONSEIL MAÏS', /^MOREK Parcelle 1 : Mais 1,2 ha\nSemis : (oui|non)[^\n]*\nEngrais : (oui|non)[^\n]*\nTraitement : (oui|non)/],
    ['morek conseil manioc', /^MOREK Aucune parcelle de manioc dans votre profil MOREK\.$/],
    ['MOREK ALERTE', /^MOREK (\d+ alertes?( aujourd'hui)? :\nParcelle|Aucune alerte aujourd'hui$)/],
    ['morek aide', /^MOREK Appel direct MOREK\nUn conseiller vous répond du lundi au samedi 7h-19h\nAppelez le \+225 27 22 00 00 00$/],
    ['Bonjour MOREK', /^MOREK : envoyez MOREK METEO MAIS, MOREK CONSEIL MAIS, MOREK ALERTE, MOREK PRIX MAIS ou MOREK AIDE\.$/],
  ])('answers "%s" with one SMS of one segment', async (text, expected) => {
    // The cases share one number and its log keeps growing, so only what was added after this
    // count is looked at. That works because the log is read oldest first.
    const before = (await sentTo(phone)).length;
    expect((await smsIn(server.url, phone, text)).status).toBe(200);
    const sent = (await sentTo(phone)).slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ to: phone, why: 'reponse-sms' });
    expect(sent[0]!.text).toMatch(expected);
    // One segment holds 160 characters in the GSM alphabet. A single character outside it would
    // switch the whole message to 16-bit text, with 70 to a segment, hence the next check.
    expect(sent[0]!.text.length).toBeLessThanOrEqual(160);
    expect(isGsmText(sent[0]!.text)).toBe(true);
    // An unreadable date fails here too, since Date.parse then gives NaN and no comparison with
    // NaN is true.
    expect(Date.parse(sent[0]!.createdAt)).toBeGreaterThan(Date.now() - 60_000);
  });

  it('answers with the published prices when there are some, in id order and in time order', async () => {
    const api = apiClient(server.url);
    const published = [
      { id: 'a-riz', crop: 'Riz paddy', price: '250 F/kg', trend: '+15F', up: true, unite: 'kg' },
      { id: 'b-coton', crop: 'Coton', price: '325 F/kg', trend: '-5F', up: false, unite: 'kg' },
    ];
    // The id goes into the path only and is left out of the stored data.
    const writes = published.map(({ id, ...data }) => ({ op: 'set', path: `prix_marche/${id}`, data }));
    expect((await api.commit(writes, boss.idToken)).status).toBe(200);
    try {
      // Published prices replace the built-in list entirely. Cotton comes first although "a-riz"
      // sorts before "b-coton", because the farmer grows cotton.
      expect(await ussd(server.url, phone, '4')).toBe('END Prix du marché :\nCoton 325 F/kg (baisse -5F)\nRiz paddy 250 F/kg (hausse +15F)');
    } finally {
      // Deleted even when the check fails, since later tests on the same server expect the
      // built-in prices.
      await api.commit(published.map(({ id }) => ({ op: 'delete', path: `prix_marche/${id}` })), boss.idToken);
    }
    // the ids of the sent SMS sort as they were sent
    const all = await apiClient(server.url).query('sms_envoyes', [], boss.idToken);
    const times = (all.body.docs as { data: { createdAt: string } }[]).map((doc) => doc.data.createdAt);
    // ISO timestamps sort as text in the same order as in time. The copy is needed because sort
    // works in place: without it the array would be compared with itself and always match.
    expect(times).toEqual([...times].sort());
  });
});

describe('who is asking', () => {
  // Spaces, dashes, brackets and the +225 or 00225 prefix must all come down to the same key as
  // the calling number.
  it.each([
    ['07 07 07 07 31', '+2250707070731'],
    ['+225 0707070732', '+2250707070732'],
    ['(+225) 07-07-07-07-33', '+2250707070733'],
    ['00225 07 07 07 07 34', '+2250707070734'],
  ])('finds the farmer whose profile holds %s when %s calls', async (stored, calling) => {
    await farmer({ telephone: stored, parcelles: [parcel('m1', 'Maïs', 9.65)] });
    expect(await ussd(server.url, calling, '2')).toMatch(/^END Parcelle 1 : Mais 1,2 ha\n/);
  });

  it('gives an unknown number the prices and the help, and for the rest the invitation to sign up', async () => {
    const stranger = '+2250101010199';
    // "2*1" is there because a full path can be dialled at once, and it must not get past the
    // check on the number.
    for (const option of ['1', '2', '2*1', '3']) expect(await ussd(server.url, stranger, option)).toBe(`END ${UNKNOWN}`);
    expect(await ussd(server.url, stranger, '4')).toMatch(/^END Prix du marché :\nCacao 1300 F\/kg/);
    expect(await ussd(server.url, stranger, '0')).toMatch(/^END Appel direct MOREK\n/);
    // a number of another country is nobody's either
    expect(await ussd(server.url, '+33612345678', '2')).toBe(`END ${UNKNOWN}`);
    await smsIn(server.url, stranger, 'MOREK CONSEIL MAIS');
    expect((await sentTo(stranger)).map((sms) => sms.text)).toEqual([`MOREK ${UNKNOWN}`]);
  });

  it("treats a number two profiles hold as nobody's, so that neither farmer's fields are told", async () => {
    await farmer({ telephone: '0707070741', parcelles: [parcel('m1', 'Maïs', 9.65)] });
    await farmer({ telephone: '+225 07 07 07 07 41', parcelles: [parcel('c1', 'Coton', 9.65)] });
    // Both profiles were saved without complaint, so a shared number is not refused on writing; it
    // is the lookup that gives up when it finds two holders.
    for (const option of ['1', '2', '3']) expect(await ussd(server.url, '+2250707070741', option)).toBe(`END ${UNKNOWN}`);
  });

  it('follows a change of number, and replaces a lookup field a phone writes itself', async () => {
    const api = apiClient(server.url);
    const awa = await farmer({ telephone: '0707070751', parcelles: [parcel('m1', 'Maïs', 9.65)] });
    // The merge changes the telephone only and keeps the parcels. The lookup field has to follow
    // in the same write, or the old number would go on answering.
    await api.commit([{ op: 'set', path: `agriculteurs/${awa.uid}`, data: { telephone: '07 07 07 07 52' }, merge: true }], awa.idToken);
    expect(await ussd(server.url, '+2250707070751', '2')).toBe(`END ${UNKNOWN}`);
    expect(await ussd(server.url, '+2250707070752', '2')).toMatch(/^END Parcelle 1 : Mais/);

    // another farmer claims Awa's number through the lookup field, not through his own telephone
    const kofi = await farmer({ telephone: '0707070753', [PHONE_KEY_FIELD]: '0707070752', parcelles: [parcel('c1', 'Coton', 9.65)] });
    // The field is derived again from the telephone, so the claimed 0707070752 becomes 0707070753.
    // Had the claim been kept, two profiles would hold Awa's number and she would be answered as
    // unknown.
    expect((await api.doc(`agriculteurs/${kofi.uid}`, kofi.idToken)).body.data[PHONE_KEY_FIELD]).toBe('0707070753');
    expect(await ussd(server.url, '+2250707070752', '2')).toMatch(/^END Parcelle 1 : Mais/);
  });

  it('keeps the alert SMS switch of a profile as a flag', async () => {
    const api = apiClient(server.url);
    const awa = await farmer({ telephone: '0707070755', parcelles: [] });
    // Takes an unknown so that a value of the wrong type can be sent. "oui" has to be refused, not
    // turned into true.
    const write = (alertesSms: unknown) =>
      api.commit([{ op: 'set', path: `agriculteurs/${awa.uid}`, data: { alertesSms }, merge: true }], awa.idToken);
    expect((await write(true)).status).toBe(200);
    expect(await write('oui')).toMatchObject({ status: 400, body: { error: { message: expect.stringContaining('Le choix des alertes SMS doit valoir vrai ou faux') } } });
  });

  it('finds the profiles stored before the lookup field existed, once the server starts again', async () => {
    // A server of its own, since this test stops it and starts another on the same data.
    const first = await startTestServer({ SMS_GATEWAY_KEY: TEST_GATEWAY_KEY, OPEN_METEO_URL: forecasts.url });
    let again: TestServer | undefined;
    try {
      // Writing straight to the store goes round the document API, which would have filled in the
      // lookup field.
      const store = first.server.store;
      // as an earlier release left the database: a profile without the field, the task not done
      await store.apply([{ collection: 'agriculteurs', id: 'olderFarmer', json: JSON.stringify({ telephone: '07 07 07 07 61', parcelles: [parcel('m1', 'Maïs', 9.65)] }) }], null);
      // A null json removes the record that the task was done, so the next start carries it out
      // again.
      await store.apply([{ collection: SERVER_TASKS_COLLECTION, id: 'telephone-normalise-1', json: null }], null);
      // Shows that the lookup relies on the field alone: the telephone is in the profile, yet the
      // number is unknown until the field is filled.
      expect(await ussd(first.url, '+2250707070761', '2')).toBe(`END ${UNKNOWN}`);
      // Stopped rather than closed, because the next start opens the same data directory.
      await first.stop();
      again = await startTestServer({ SMS_GATEWAY_KEY: TEST_GATEWAY_KEY, OPEN_METEO_URL: forecasts.url }, {}, first.dataDir);
      expect(await ussd(again.url, '+2250707070761', '2')).toMatch(/^END Parcelle 1 : Mais/);
    } finally {
      // Closes whichever server came last, so the first one is still closed when the second never
      // started.
      await (again ?? first).close();
    }
  });
});

describe('the limits, the key and bad input', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ SMS_GATEWAY_KEY: TEST_GATEWAY_KEY, OPEN_METEO_URL: forecasts.url, SMS_MAX_REQUESTS_PER_NUMBER: '3' });
  });
  afterAll(() => limited?.close());

  // Reads the store directly, since no super-administrator is signed in on this server.
  const superAdminView = async (on: TestServer) => (await on.server.store.query('sms_envoyes', [])).map((doc) => JSON.parse(doc.json));

  it('gives each number its allowance of requests, USSD and SMS together, then a short refusal', async () => {
    const phone = '+2250707070771';
    // Two menus and one SMS use up the allowance of three, so the fourth request is the first to
    // be refused.
    for (let i = 0; i < 2; i++) expect(await ussd(limited.url, phone, '')).toBe(MENU);
    await smsIn(limited.url, phone, 'MOREK AIDE');
    expect(await ussd(limited.url, phone, '')).toBe('END Trop de demandes depuis ce numéro : réessayez dans quelques minutes.');
    // told once by SMS, then no more SMS to a number that sends on
    await smsIn(limited.url, phone, 'MOREK AIDE');
    await smsIn(limited.url, phone, 'MOREK AIDE');
    const texts = (await superAdminView(limited)).filter((sms) => sms.to === phone).map((sms) => sms.text);
    // Three SMS came in but two went out: the help, then a single refusal. The refusal already
    // shown on the USSD screen does not stand in for the one sent by SMS.
    expect(texts).toEqual([
      expect.stringMatching(/^MOREK Appel direct MOREK/),
      'MOREK Trop de demandes depuis ce numéro : réessayez dans quelques minutes.',
    ]);
    // another number goes on
    expect(await ussd(limited.url, '+2250707070772', '')).toBe(MENU);
  });

  it('answers the 404 of an unknown address, and does nothing, without the right key', async () => {
    const phone = '+2250707070773';
    const cases = [TEST_GATEWAY_KEY.slice(0, -1), `${TEST_GATEWAY_KEY}x`, '', null];
    for (const key of cases) {
      for (const [path, fields] of [
        ['/sms/ussd', { sessionId: 's1', phoneNumber: phone, text: '' }],
        ['/sms/inbound', { from: phone, text: 'MOREK AIDE' }],
      ] as const) {
        expect(await postForm(limited.url, path, fields, key)).toMatchObject({ status: 404, text: 'Introuvable' });
      }
    }
    // Eight requests were refused above, four keys on two paths. Had they counted against the
    // allowance of three, the menus below would not open.
    expect((await superAdminView(limited)).filter((sms) => sms.to === phone)).toEqual([]);
    // none of them counted against the number
    for (let i = 0; i < 3; i++) expect(await ussd(limited.url, phone, '')).toBe(MENU);

    // a server without SMS_GATEWAY_KEY answers none
    const closed = await startTestServer({});
    try {
      // The empty key is tried on purpose: it must not pass as equal to a setting that was never
      // given.
      expect((await postForm(closed.url, '/sms/ussd', { sessionId: 's1', phoneNumber: phone, text: '' }, '')).status).toBe(404);
      expect((await postForm(closed.url, '/sms/inbound', { from: phone, text: 'MOREK AIDE' }, TEST_GATEWAY_KEY)).status).toBe(404);
    } finally {
      await closed.close();
    }
  });

  // The long text is "1*" a hundred times plus "1", 201 characters and so one over the limit. The
  // 20,000-character body gets "invalide" and not "trop longue", because it is refused as a body
  // before its text is measured. The plus sign is written %2B, as a bare + means a space in a
  // form.
  it.each([
    ['a JSON body', '{"sessionId":"s1","phoneNumber":"+2250707070774","text":""}', 'application/json', 'END Demande invalide.'],
    ['no session id', 'phoneNumber=%2B2250707070774&text=', null, 'END Demande invalide.'],
    ['a field given twice', 'sessionId=s1&phoneNumber=%2B2250707070774&phoneNumber=%2B2250707070775&text=', null, 'END Demande invalide.'],
    ['a text over 200 characters', `sessionId=s1&phoneNumber=%2B2250707070774&text=${'1*'.repeat(100)}1`, null, 'END Demande trop longue.'],
    ['a number that is not one', 'sessionId=s1&phoneNumber=0707%27%3B--&text=', null, 'END Numéro de téléphone invalide.'],
    ['a body over the limit', `sessionId=s1&phoneNumber=%2B2250707070774&text=${'x'.repeat(20_000)}`, null, 'END Demande invalide.'],
  ])('ends a USSD session given %s with a short French line', async (_what, body, type, screen) => {
    const response = await fetch(`${limited.url}/sms/ussd?key=${TEST_GATEWAY_KEY}`, {
      method: 'POST',
      headers: { 'content-type': type ?? 'application/x-www-form-urlencoded' },
      body,
    });
    // Even a bad request is answered with 200, and the body is a complete END screen that the
    // phone can show.
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(screen);
  });

  // "MOREK AIDE" followed by 200 spaces makes 210 characters. Trimmed it would be a valid request,
  // so the limit must apply to the text as received.
  it.each([
    ['a JSON body', '{"from":"+2250707070776","text":"MOREK AIDE"}', 'application/json'],
    ['no text', 'from=%2B2250707070776', null],
    ['a text over 200 characters', `from=%2B2250707070776&text=MOREK%20AIDE${'%20'.repeat(200)}`, null],
    ['a sender that is not a number', 'from=MOREK&text=MOREK%20AIDE', null],
  ])('sends no SMS for an incoming SMS with %s', async (_what, body, type) => {
    const before = (await superAdminView(limited)).length;
    const response = await fetch(`${limited.url}/sms/inbound?key=${TEST_GATEWAY_KEY}`, {
      method: 'POST',
      headers: { 'content-type': type ?? 'application/x-www-form-urlencoded' },
      body,
    });
    // An incoming SMS has no screen to fill, so bad input gets a plain 400 and no text goes out.
    expect(response.status).toBe(400);
    expect((await superAdminView(limited)).length).toBe(before);
  });
});

describe('the simulator and the sent SMS', () => {
  it('is for the super-administrator and the holders of the sms right, and runs the callbacks’ code', async () => {
    const api = apiClient(server.url);
    const admin = await farmer({ telephone: '0707070781', parcelles: [] });
    const other = await farmer({ telephone: '0707070782', parcelles: [] });
    const simulation = { kind: 'ussd', phoneNumber: '+2250707070781', sessionId: 'sim-1', text: '' };

    expect(await api.post('/api/fn/simulateSms', simulation)).toMatchObject({ status: 401 });
    expect(await api.post('/api/fn/simulateSms', simulation, other.idToken)).toMatchObject({ status: 403, body: { error: 'Réservé aux administrateurs SMS & USSD.' } });
    expect((await api.query('sms_envoyes', [], other.idToken)).status).toBe(403);

    // the super-administrator gives the section to one farmer
    const granted = await api.commit(
      [{ op: 'set', path: `agriculteurs/${admin.uid}`, data: { adminPermissions: ['sms'], isAdmin: true }, merge: true }],
      boss.idToken,
    );
    expect(granted.status).toBe(200);
    // The farmer's token dates from before the right was granted and works all the same, so the
    // right is looked up at each request and not carried in the token.
    for (const token of [admin.idToken, boss.idToken]) {
      expect(await api.post('/api/fn/simulateSms', simulation, token)).toMatchObject({ status: 200, body: { kind: 'ussd', reply: MENU } });
    }
    // The number belongs to a profile with an empty parcel list, which gets its own message and
    // not the one for unknown numbers.
    expect(await api.post('/api/fn/simulateSms', { ...simulation, text: '2' }, admin.idToken)).toMatchObject({
      body: { kind: 'ussd', reply: 'END Aucune parcelle dans MOREK : tracez votre parcelle dans l\'application.' },
    });

    const sms = await api.post('/api/fn/simulateSms', { kind: 'sms', from: '+2250707070782', text: 'morek aide' }, admin.idToken);
    expect(sms.status).toBe(200);
    expect(sms.body.sent).toEqual([{ to: '+2250707070782', text: expect.stringMatching(/^MOREK Appel direct MOREK/), createdAt: expect.any(String), why: 'reponse-sms' }]);
    // Without an outside provider the simulated answer is logged like a real one, and the holder
    // of the right can read that log too.
    expect(await sentTo('+2250707070782', server, admin.idToken)).toEqual(sms.body.sent);

    expect(await api.post('/api/fn/simulateSms', { kind: 'fax', text: '' }, admin.idToken)).toMatchObject({ status: 400 });
    // nobody writes the sent SMS, the super-administrator included
    const forged = await api.commit([{ op: 'set', path: 'sms_envoyes/000000000000001AAAAAAAA', data: { to: '+2250707070782', text: 'x', createdAt: 'x', why: 'alerte' } }], boss.idToken);
    // The log is written by the server itself, so a write through the document API is refused
    // whoever signs it.
    expect(forged.status).toBe(403);
  });
});

describe('an SMS aggregator behind SMS_PROVIDER=operator', () => {
  it('gets each answer as its outgoing-SMS request with the key in a header, and nothing is kept', async () => {
    const stub = await startSmsOperatorStub();
    const { server: operated, superAdmin } = await startServerWithSuperAdmin({
      SMS_GATEWAY_KEY: TEST_GATEWAY_KEY,
      SMS_PROVIDER: 'operator',
      SMS_API_URL: stub.url,
      SMS_API_KEY: 'aggregator-key',
      SMS_USERNAME: 'morek',
      SMS_SENDER_ID: 'MOREK',
    });
    try {
      expect((await smsIn(operated.url, '+2250707070791', 'MOREK PRIX MAIS')).status).toBe(200);
      // The whole array is compared, so exactly one request went out, and the form holds these
      // four fields and not the key.
      expect(stub.received).toEqual([
        {
          headers: expect.objectContaining({ apikey: 'aggregator-key', 'content-type': 'application/x-www-form-urlencoded' }),
          form: { username: 'morek', to: '+2250707070791', message: expect.stringMatching(/^MOREK Prix du marché :\nMais 200 F\/kg/), from: 'MOREK' },
        },
      ]);
      // an aggregator out of order: the request is still taken, and nothing else happens
      stub.state.down = true;
      expect((await smsIn(operated.url, '+2250707070791', 'MOREK AIDE')).status).toBe(200);
      // The stub records the request even while it is down: one from before plus the failed one
      // makes two, so the failure was not followed by another try.
      expect(stub.received).toHaveLength(2);

      // the simulator shows its answer without texting anybody
      const simulated = await apiClient(operated.url).post('/api/fn/simulateSms', { kind: 'sms', from: '+2250707070792', text: 'MOREK AIDE' }, superAdmin.idToken);
      expect(simulated.body.sent).toEqual([expect.objectContaining({ to: '+2250707070792', why: 'reponse-sms' })]);
      // Still two, so the simulated answer never reached the aggregator, although it is reported
      // as sent in the reply.
      expect(stub.received).toHaveLength(2);
      expect(await operated.server.store.query('sms_envoyes', [])).toEqual([]);
    } finally {
      await operated.close();
      await stub.close();
    }
  });

  // Each case must fail on one setting, and the error has to name it. The operator rows leave out
  // one required value at a time. The second gateway key is long enough but holds "&", which
  // separates fields in the query string where the key travels. The support number lacks its
  // country prefix.
  it.each([
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    [{ SMS_PROVIDER: 'operator', SMS_API_KEY: 'k', SMS_USERNAME: 'u' }, /SMS_API_URL/],
    [{ SMS_PROVIDER: 'operator', SMS_API_URL: 'https://sms.example/send', SMS_USERNAME: 'u' }, /SMS_API_KEY/],
    [{ SMS_PROVIDER: 'operator', SMS_API_URL: 'https://sms.example/send', SMS_API_KEY: 'k' }, /SMS_USERNAME/],
    [{ SMS_GATEWAY_KEY: 'short' }, /SMS_GATEWAY_KEY/],
    [{ SMS_GATEWAY_KEY: 'sixteen&chars&but&odd' }, /SMS_GATEWAY_KEY/],
    [{ SUPPORT_PHONE_NUMBER: '0707070707' }, /SUPPORT_PHONE_NUMBER/],
  ])('stop the start when the settings are %o', (env, message) => {
    // Settings are read directly, without starting a server, so nothing needs closing.
    expect(() => readSettings(env)).toThrow(message);
  });
});
