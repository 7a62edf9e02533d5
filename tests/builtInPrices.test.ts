/**
 * The price board's built-in list is kept twice: by the app (the dashboard's board) and by the
 * server (the SMS and USSD price screens), which may import nothing of the app's subsystems.
 * Both must give the same five prices.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_PRICES as APP_PRICES } from '../src/commerce/prices.ts';
import { BUILT_IN_PRICES as SERVER_PRICES } from '../server/sms/prices.ts';

describe('the built-in price list', () => {
  it('is the same on the phone and on the SMS and USSD services', () => {
    expect(SERVER_PRICES).toEqual(APP_PRICES);
  });
});
