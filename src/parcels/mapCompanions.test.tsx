import { act, render } from '@testing-library/react';
import { Map as LeafletMap } from 'leaflet';
import type { ReactNode } from 'react';
import { MapContainer, useMap } from 'react-leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Parcel } from '../model/parcel.ts';
import { MapFitParcels, MapFocusParcel, MapRecentre, MapViewMark } from './mapCompanions.tsx';

const parcel = (id: string, polygone: unknown, extra: Partial<Parcel> = {}): Parcel =>
  ({ id, polygone, culture: 'Maïs', dateSemis: '2026-06-01', surfaceHa: 1, ...extra }) as Parcel;
const field = parcel('1', [
  [9.52, -6.49],
  [9.53, -6.49],
  [9.53, -6.48],
]);

const other = parcel('2', [
  [9.5, -6.5],
  [9.51, -6.5],
  [9.51, -6.495],
]);

function OnMap({ children }: { children: ReactNode }) {
  return (
    <MapContainer center={[9.5, -6.5]} zoom={14} style={{ width: 360, height: 300 }}>
      {children}
    </MapContainer>
  );
}

let setView: ReturnType<typeof vi.spyOn>;
let fitBounds: ReturnType<typeof vi.spyOn>;
let invalidateSize: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  setView = vi.spyOn(LeafletMap.prototype, 'setView');
  fitBounds = vi.spyOn(LeafletMap.prototype, 'fitBounds');
  invalidateSize = vi.spyOn(LeafletMap.prototype, 'invalidateSize');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const boundsOf = (call: unknown[]) => {
  const bounds = call[0] as { getSouthWest(): { lat: number; lng: number }; getNorthEast(): { lat: number; lng: number } };
  return [bounds.getSouthWest(), bounds.getNorthEast()].map(({ lat, lng }) => [lat, lng]);
};

describe('MapRecentre', () => {
  it('moves to a new farm location at the current zoom, ignoring zeros, and re-measures the map as it settles', () => {
    const { rerender, unmount } = render(
      <OnMap>
        <MapRecentre lat={9.5} lon={-6.5} />
      </OnMap>,
    );
    setView.mockClear();
    rerender(
      <OnMap>
        <MapRecentre lat={9.45} lon={-5.63} />
      </OnMap>,
    );
    expect(setView).toHaveBeenCalledWith([9.45, -5.63], 14, expect.objectContaining({ animate: true }));
    setView.mockClear();
    rerender(
      <OnMap>
        <MapRecentre lat={0} lon={-5.63} />
      </OnMap>,
    );
    expect(setView).not.toHaveBeenCalled();

    invalidateSize.mockClear();
    act(() => vi.advanceTimersByTime(100));
    expect(invalidateSize).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(400));
    expect(invalidateSize).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new Event('orientationchange'));
    expect(invalidateSize).toHaveBeenCalledTimes(3);
    unmount();
    invalidateSize.mockClear();
    window.dispatchEvent(new Event('resize'));
    expect(invalidateSize).not.toHaveBeenCalled();
  });
});

describe('MapFitParcels', () => {
  it('fits every parcel 300 ms after the list changes, no closer than zoom 16', () => {
    render(
      <OnMap>
        <MapFitParcels parcelles={[field, other]} />
      </OnMap>,
    );
    act(() => vi.advanceTimersByTime(299));
    expect(fitBounds).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(fitBounds).toHaveBeenCalledOnce();
    expect(boundsOf(fitBounds.mock.calls[0]!)).toEqual([
      [9.5, -6.5],
      [9.53, -6.48],
    ]);
    expect(fitBounds.mock.calls[0]![1]).toEqual({ padding: [40, 40], maxZoom: 16 });
  });

  it('refits when the outlines change, not when a synchronised profile hands over the same parcels anew', () => {
    const show = (parcelles: Parcel[]) => (
      <OnMap>
        <MapFitParcels parcelles={parcelles} />
      </OnMap>
    );
    const { rerender, container } = render(show([field]));
    act(() => vi.advanceTimersByTime(300));
    expect(fitBounds).toHaveBeenCalledOnce();
    act(() => vi.advanceTimersByTime(50));
    expect(container.querySelector('.leaflet-container')).toHaveAttribute('data-view-settled', 'fit:1');

    rerender(show([structuredClone(field)]));
    act(() => vi.advanceTimersByTime(1000));
    expect(fitBounds).toHaveBeenCalledOnce();

    rerender(show([{ ...field, polygone: [...field.polygone, [9.52, -6.48]] }]));
    act(() => vi.advanceTimersByTime(300));
    expect(fitBounds).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no parcel', []],
    ['fewer than three points in all', [parcel('1', [[9.5, -6.5], [9.51, -6.5]])]],
    ['a point that is not a pair', [field, parcel('2', [[9.5, -6.5], [9.51], [9.51, -6.49]])]],
  ])('does nothing for %s', (_what, parcelles) => {
    render(
      <OnMap>
        <MapFitParcels parcelles={parcelles as Parcel[]} />
      </OnMap>,
    );
    act(() => vi.advanceTimersByTime(1000));
    expect(fitBounds).not.toHaveBeenCalled();
  });
});

describe('MapFocusParcel', () => {
  const show = (parcelle: Parcel | null, focusToken: number) => (
    <OnMap>
      <MapFocusParcel parcelle={parcelle} focusToken={focusToken} />
    </OnMap>
  );

  it('zooms to the parcel each time the token rises, and not when only the parcel changes', () => {
    const { rerender } = render(show(field, 0));
    expect(fitBounds).not.toHaveBeenCalled();
    rerender(show(field, 1));
    expect(fitBounds).toHaveBeenCalledOnce();
    expect(fitBounds.mock.calls[0]![1]).toEqual({ padding: [50, 50], maxZoom: 18 });
    rerender(show(field, 2));
    expect(fitBounds).toHaveBeenCalledTimes(2);
    rerender(show(parcel('3', [[1, 1], [2, 2], [1, 2]]), 2));
    expect(fitBounds).toHaveBeenCalledTimes(2);
  });

  it('goes to the centre at zoom 17 when the outline is too short to fit', () => {
    const { rerender } = render(show(parcel('2', [[9.5, -6.5]], { centerLat: 9.5, centerLng: -6.5 }), 0));
    setView.mockClear();
    rerender(show(parcel('2', [[9.5, -6.5]], { centerLat: 9.5, centerLng: -6.5 }), 1));
    expect(setView).toHaveBeenCalledWith([9.5, -6.5], 17, expect.objectContaining({ animate: true }));
    expect(fitBounds).not.toHaveBeenCalled();
  });
});

describe('the view the map is asked for and the one it rests on', () => {
  const held: { map?: LeafletMap } = {};
  function Hold() {
    held.map = useMap();
    return null;
  }
  const show = (focusToken: number, parcelles: Parcel[] = [field, other]) => (
    <OnMap>
      <MapFitParcels parcelles={parcelles} />
      <MapFocusParcel parcelle={field} focusToken={focusToken} />
      <MapViewMark />
      <Hold />
    </OnMap>
  );
  const frame = () => act(() => vi.advanceTimersToNextFrame());
  const fire = (...events: string[]) => act(() => events.forEach((event) => held.map!.fire(event, { center: held.map!.getCenter(), zoom: 17 })));

  it("drops a fit still waiting when the farmer locates a parcel, and keeps the farmer's view when the same parcels come again", () => {
    const { rerender, container } = render(show(0));
    act(() => vi.advanceTimersByTime(200));
    rerender(show(1));
    act(() => vi.advanceTimersByTime(1000));
    expect(fitBounds).toHaveBeenCalledOnce();
    expect(fitBounds.mock.calls[0]![1]).toEqual({ padding: [50, 50], maxZoom: 18 });
    rerender(show(1, structuredClone([field, other])));
    act(() => vi.advanceTimersByTime(1000));
    expect(fitBounds).toHaveBeenCalledOnce();
    const box = container.querySelector('.leaflet-container');
    expect(box).toHaveAttribute('data-view-request', 'focus:1:1');
    expect(box).toHaveAttribute('data-view-settled', 'focus:1:1');
  });

  it('marks a request settled only two quiet frames after its own move ended, never during a zoom animation', () => {
    // Leaflet's animated zoom, played by hand: asked now, started a frame later, ended after 250 ms
    fitBounds.mockImplementation(function (this: LeafletMap) {
      return this;
    });
    const { rerender, container } = render(show(0, []));
    const box = container.querySelector('.leaflet-container');
    // a re-measure ends a move just before the farmer taps "Localiser"
    fire('move', 'moveend');
    rerender(show(1, []));
    expect(box).toHaveAttribute('data-view-request', 'focus:1:1');
    expect(box).toHaveAttribute('data-moving', 'true');
    frame();
    frame();
    expect(box).not.toHaveAttribute('data-view-settled');
    fire('movestart', 'zoomstart', 'zoomanim');
    frame();
    // another re-measure while the zoom animation runs
    fire('move', 'moveend');
    act(() => vi.advanceTimersByTime(100));
    expect(box).not.toHaveAttribute('data-view-settled');
    expect(box).toHaveAttribute('data-moving', 'true');
    fire('zoom', 'move', 'zoomend', 'moveend');
    frame();
    expect(box).not.toHaveAttribute('data-view-settled');
    frame();
    expect(box).toHaveAttribute('data-view-settled', 'focus:1:1');
    expect(box).not.toHaveAttribute('data-moving');
    const centre = held.map!.getCenter();
    expect(box).toHaveAttribute('data-view', `${centre.lat.toFixed(6)},${centre.lng.toFixed(6)},${held.map!.getZoom()}`);

    // moved by hand, the map no longer rests on the parcel, nor is that view asked any more; at
    // rest again it marks its view
    fire('movestart');
    expect(box).not.toHaveAttribute('data-view-settled');
    expect(box).toHaveAttribute('data-moving', 'true');
    fire('moveend');
    act(() => vi.advanceTimersByTime(100));
    expect(box).not.toHaveAttribute('data-moving');
    expect(box).not.toHaveAttribute('data-view-request');
    expect(box).not.toHaveAttribute('data-view-settled');
  });

  it('makes a locate asked during a zoom animation once the animation has ended, which Leaflet would otherwise ignore', () => {
    const { rerender, container } = render(show(0, []));
    fire('movestart', 'zoomstart', 'zoomanim');
    rerender(show(1, []));
    expect(fitBounds).not.toHaveBeenCalled();
    fire('zoomend', 'moveend');
    expect(fitBounds).toHaveBeenCalledOnce();
    act(() => vi.advanceTimersByTime(100));
    expect(container.querySelector('.leaflet-container')).toHaveAttribute('data-view-settled', 'focus:1:1');
  });
});
