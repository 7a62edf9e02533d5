/*
 * Checks how stored order documents become the list a farmer reads: sorting, wording, tone,
 * overdue mark and the refusal of incomplete records. The two builders give one whole, completed
 * order, and a case overrides just the fields it is about. The current time is passed in as a
 * fixed instant, so the overdue cases do not depend on the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { frenchText } from '../i18n/language.tsx';
import { orderList, orderStatusText } from './orders.ts';

const NOW = Date.parse('2027-01-02T12:00:00.000Z');
/**
 * French figures group thousands with a narrow no-break space; an ordinary space in the expected
 * amounts would not match.
 */
const NNBSP = '\u202f';

const line = (extra: Record<string, unknown> = {}) => ({ id: 'npk', title: 'Engrais NPK 50kg', unitPrice: 12500, qty: 2, amount: 25000, ...extra });
/**
 * The overrides are spread last, so they win, and an override of undefined blanks the field. That
 * is how the incomplete orders below are made.
 */
const stored = (reference: string, extra: Record<string, unknown> = {}) => ({
  id: reference,
  data: {
    reference,
    uid: 'farmer',
    lines: [line()],
    total: 25000,
    status: 'completed',
    createdAt: '2027-01-02T09:30:00.000Z',
    expiresAt: '2027-01-02T09:45:00.000Z',
    updatedAt: '2027-01-02T09:31:00.000Z',
    ...extra,
  },
});

describe('the list of past orders', () => {
  it('puts the newest first, whatever order the database gives', () => {
    // The two "mid" orders share one createdAt and arrive as b, a, so the expected a, b shows the
    // tie settled by reference.
    const list = orderList(
      frenchText,
      [
        stored('old', { createdAt: '2026-12-20T08:00:00.000Z' }),
        stored('new', { createdAt: '2027-01-02T11:00:00.000Z' }),
        stored('mid-b', { createdAt: '2026-12-31T08:00:00.000Z' }),
        stored('mid-a', { createdAt: '2026-12-31T08:00:00.000Z' }),
      ],
      NOW,
    );
    expect(list.map((o) => o.reference)).toEqual(['new', 'mid-a', 'mid-b', 'old']);
  });

  it('shows the date, the amounts in francs CFA and each line as charged', () => {
    const [order] = orderList(
      frenchText,
      [stored('R1', { lines: [line(), line({ id: 'sac', title: 'Sac PICS', unitPrice: 750, qty: 1, amount: 750 })], total: 25750 })],
      NOW,
    );
    // The day is formatted in the time zone of the machine: 09:30 UTC still falls on 2 January
    // five hours behind or ahead.
    expect(order).toMatchObject({
      reference: 'R1',
      date: '02/01/2027',
      total: `25${NNBSP}750 FCFA`,
      lines: [
        { title: 'Engrais NPK 50kg', qty: 2, unitPrice: `12${NNBSP}500 FCFA`, amount: `25${NNBSP}000 FCFA` },
        { title: 'Sac PICS', qty: 1, unitPrice: '750 FCFA', amount: '750 FCFA' },
      ],
    });
  });

  it.each([
    ['completed', 'Payée', 'paid'],
    ['pending', 'En attente de paiement', 'open'],
    ['failed', 'Paiement échoué', 'ended'],
    ['expired', 'Expirée', 'ended'],
    ['cancelled', 'Annulée', 'ended'],
    // an operator's own word for a payment still under way
    ['processing', 'En attente de paiement', 'open'],
  ])('says %s as "%s"', (status, text, tone) => {
    expect(orderStatusText(frenchText, status)).toBe(text);
    expect(orderList(frenchText, [stored('R', { status })], NOW)[0]).toMatchObject({ status, statusText: text, tone });
  });

  it('marks an order still open after its payment page closed, and only that one', () => {
    // Against noon, "late" closed at 11:15 and "fresh" closes at 12:05. The page of "paid" closed
    // at 10:15 too, but a final status is not overdue.
    const list = orderList(
      frenchText,
      [
        stored('late', { status: 'pending', createdAt: '2027-01-02T11:00:00.000Z', expiresAt: '2027-01-02T11:15:00.000Z' }),
        stored('fresh', { status: 'pending', createdAt: '2027-01-02T11:50:00.000Z', expiresAt: '2027-01-02T12:05:00.000Z' }),
        stored('paid', { status: 'completed', createdAt: '2027-01-02T10:00:00.000Z', expiresAt: '2027-01-02T10:15:00.000Z' }),
      ],
      NOW,
    );
    expect(Object.fromEntries(list.map((o) => [o.reference, o.overdue]))).toEqual({ fresh: false, late: true, paid: false });
  });

  it.each([
    ['no total', { total: undefined }],
    ['a total as text', { total: '25000' }],
    ['no date', { createdAt: undefined }],
    ['a date that does not read', { createdAt: 'hier' }],
    ['no status', { status: undefined }],
    ['no lines', { lines: undefined }],
    ['a line without price', { lines: [line(), line({ unitPrice: undefined })] }],
    ['a line of no unit', { lines: [line({ qty: 0 })] }],
  ])('leaves out an order with %s rather than show a figure that was not kept', (_what, extra) => {
    // The whole order next to the bad one shows that a refused record does not take the rest of
    // the list with it.
    expect(orderList(frenchText, [stored('bad', extra), stored('good')], NOW).map((o) => o.reference)).toEqual(['good']);
  });
});
