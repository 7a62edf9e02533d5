// What the bench borrows from the end-to-end harness and the test server: the build pointed at
// the public-services stub, the stub itself, the phone set-up and the farmer seeding. Kept in
// this one file so that the bench reaches the harness through one door.
export { startStubServer, type StubServer } from '../tests/e2e/stubs/stubServer.ts';
export { stubBuildSettings } from '../tests/e2e/stubs/urls.ts';
export { addDays, localToday } from '../tests/e2e/stubs/dates.ts';
export { buildWebApp } from '../tests/e2e/harness/build.ts';
export { findChromium } from '../tests/e2e/harness/chromium.ts';
export { CHROMIUM_ARGS, launchChromium, openPhone, type Phone } from '../tests/e2e/harness/browser.ts';
export { openForSeeding, seedFarmer, squareOutline, storeFarmZone } from '../tests/e2e/harness/seed.ts';
export { startTestServer, type TestServer } from '../server/testing/testServer.ts';
