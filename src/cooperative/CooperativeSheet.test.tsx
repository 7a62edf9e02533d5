/*
 * Renders the sheet over a fake document client to follow the parcels' areas through the sum to
 * the figure on screen.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Parcel } from '../model/parcel.ts';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { CooperativeSheet } from './CooperativeSheet.tsx';

afterEach(() => setDocumentClient(null));

const withArea = (...areas: number[]) => ({ nom: 'Awa', parcelles: areas.map((surfaceHa, i) => ({ id: String(i), culture: 'Maïs', surfaceHa }) as Parcel) });

describe('CooperativeSheet hectares', () => {
  // In the rounding case 1.25 + 0.01 gives 1.26, clear of the tie at 1.25, and is written 1,3.
  it.each([
    ['a decimal comma', [withArea(0.5, 0.3)], '0,8'],
    ['one decimal, rounded', [withArea(1.25), withArea(0.01)], '1,3'],
    ['thousands apart with a narrow space', [withArea(1200, 34.5)], '1\u202f234,5'],
    ['zero without members', [], '0,0'],
  ])('writes the members’ total area as French figures: %s', async (_case, members, shown) => {
    const get = vi.fn(async () => ({ id: 'coop', exists: true, data: { nom: 'Coop Sirasso', codeInvitation: 'AB12CD' }, fromCache: false }));
    // The fake ignores the filter and hands over the case's members whatever is asked.
    const query = vi.fn(async () => members.map((data, i) => ({ id: `m${i}`, data })));
    setDocumentClient({ get, query } as unknown as DocumentClient);
    render(<CooperativeSheet coopId="coop" onClose={() => undefined} />);
    // The counters are drawn once loading ends, hence the waiting query.
    expect((await screen.findByTestId('count-Hectares')).textContent).toBe(shown);
  });
});
