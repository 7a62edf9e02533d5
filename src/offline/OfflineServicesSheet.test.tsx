import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Parcel } from '../model/parcel.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { DeviceUnavailableError, setDevice } from '../platform/device.ts';
import { resetBackStack, runBackAction } from '../ui/BackStack.ts';
import { frenchText } from '../i18n/language.tsx';
import { CALL_NOT_CONFIGURED, OfflineServicesSheet, SMS_NOT_CONFIGURED } from './OfflineServicesSheet.tsx';

const settings = vi.hoisted(() => ({ support: '+225 07 00 00 00 00' }));
vi.mock('../config.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../config.ts')>();
  return {
    config: {
      ...actual.config,
      get supportPhoneNumber() {
        return settings.support;
      },
    },
  };
});

afterEach(() => {
  settings.support = '+225 07 00 00 00 00';
  vi.useRealTimers();
  setDevice(null);
  resetBackStack();
});

function parcel(culture: string): Parcel {
  return { id: '1714550400000', polygone: [], culture, dateSemis: '2025-05-01', surfaceHa: 1.2 };
}

function farmer(...cultures: string[]): FarmerProfile {
  return { nom: 'Kouassi Jean', parcelles: cultures.map(parcel) };
}

function serviceCard(id: string): HTMLElement {
  const card = document.querySelector<HTMLElement>(`[data-service="${id}"]`);
  if (!card) throw new Error(`no card ${id}`);
  return card;
}

function smsHref(id: string): string {
  return within(serviceCard(id)).getByRole('link', { name: /^SMS / }).getAttribute('href') ?? '';
}

function renderSheet(profile: FarmerProfile | null, onClose = vi.fn()) {
  render(<OfflineServicesSheet userProfile={profile} location={{ lat: 9.52, lon: -6.49, city: 'Boundiali' }} onClose={onClose} />);
  return onClose;
}

describe('OfflineServicesSheet messages', () => {
  it.each([
    ['the crop of the first parcel', farmer('Coton', 'Riz'), 'Coton'],
    ['the crop as stored, accents encoded for the link', farmer('Maïs'), 'Ma%C3%AFs'],
    ['"MAIS" without a parcel', farmer(), 'MAIS'],
    ['"MAIS" for a visitor without a profile', null, 'MAIS'],
  ])('fills in %s', (_case, profile, crop) => {
    renderSheet(profile);
    const to = 'sms:+2250700000000?body=';
    expect(smsHref('meteo')).toBe(`${to}MOREK%20METEO%20${crop}`);
    expect(smsHref('conseil')).toBe(`${to}MOREK%20CONSEIL%20${crop}`);
    expect(smsHref('prix')).toBe(`${to}MOREK%20PRIX%20${crop}`);
    expect(smsHref('alerte')).toBe(`${to}MOREK%20ALERTE`);
    expect(smsHref('aide')).toBe(`${to}MOREK%20AIDE`);
  });

  it('labels each SMS button with the first 12 characters of its message', () => {
    renderSheet(farmer('Coton'));
    expect(within(serviceCard('meteo')).getByRole('link', { name: /^SMS / })).toHaveTextContent(/^SMS MOREK METEO \.\.\.$/);
    expect(within(serviceCard('alerte')).getByRole('link', { name: /^SMS / })).toHaveTextContent(/^SMS MOREK ALERTE\.\.\.$/);
  });

  it.each([
    ['meteo', '*144*1#', 'tel:*144*1%23'],
    ['conseil', '*144*2#', 'tel:*144*2%23'],
    ['alerte', '*144*3#', 'tel:*144*3%23'],
    ['prix', '*144*4#', 'tel:*144*4%23'],
    ['aide', '*144*0#', 'tel:*144*0%23'],
  ])('dials the whole %s code, its final # written %%23', (id, code, href) => {
    renderSheet(null);
    expect(within(serviceCard(id)).getByRole('link', { name: `USSD ${code}` })).toHaveAttribute('href', href);
  });

  it('calls the support line directly', () => {
    renderSheet(null);
    expect(screen.getByRole('link', { name: 'Appeler MOREK' })).toHaveAttribute('href', 'tel:+2250700000000');
  });
});

describe('OfflineServicesSheet without a support line', () => {
  it.each([['unset', ''], ['blank', '  '], ['without a digit', '+']])('says so instead of links to no one (%s), and keeps every USSD code', (_case, number) => {
    settings.support = number;
    renderSheet(farmer('Coton'));
    expect(screen.getByText(frenchText(SMS_NOT_CONFIGURED))).toBeInTheDocument();
    expect(screen.getByText(frenchText(CALL_NOT_CONFIGURED))).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'Appeler MOREK' })).toBeNull();
    const hrefs = screen.getAllByRole('link').map((link) => link.getAttribute('href'));
    expect(hrefs).toEqual(['tel:*144*1%23', 'tel:*144*2%23', 'tel:*144*3%23', 'tel:*144*4%23', 'tel:*144*0%23']);
  });

  it('says nothing of the kind once the line is set', () => {
    renderSheet(null);
    expect(screen.queryByText(frenchText(SMS_NOT_CONFIGURED))).toBeNull();
    expect(screen.queryByText(frenchText(CALL_NOT_CONFIGURED))).toBeNull();
  });
});

describe('OfflineServicesSheet main code', () => {
  it('copies *144# and shows "✅ Copié !" for 2 s from the first tap, however often it is tapped', async () => {
    const copyText = vi.fn(async () => {});
    setDevice({ copyText });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderSheet(null);
    const code = screen.getByRole('button', { name: '*144#' });

    fireEvent.click(code);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(copyText).toHaveBeenCalledWith('*144#');
    expect(screen.getByRole('status')).toHaveTextContent('✅ Copié !');

    await act(() => vi.advanceTimersByTimeAsync(1500));
    fireEvent.click(code);
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(screen.getByRole('status')).toHaveTextContent('✅ Copié !');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(copyText).toHaveBeenCalledTimes(2);
  });

  it('shows nothing where there is no clipboard', async () => {
    setDevice({ copyText: vi.fn(async () => Promise.reject(new DeviceUnavailableError('clipboard'))) });
    renderSheet(null);
    await userEvent.click(screen.getByRole('button', { name: '*144#' }));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });
});

describe('OfflineServicesSheet closing', () => {
  it('is a full-screen sheet on layer 9400 that the back arrow and the back button close', async () => {
    const onClose = renderSheet(null);
    const dialog = screen.getByRole('dialog', { name: '📵 Mode Sans Connexion' });
    expect(dialog.closest('[style]')).toHaveStyle({ zIndex: '9400' });

    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    act(() => {
      runBackAction();
    });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
