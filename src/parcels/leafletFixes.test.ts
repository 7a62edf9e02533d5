/*
 * Calls the end-of-zoom handler by hand on a removed map, with the patch loaded by its import
 * alone.
 */
import { Map as LeafletMap } from 'leaflet';
import { expect, it } from 'vitest';
import './leafletFixes.ts';

it('drops the end of a zoom whose map was taken down while it animated', () => {
  const container = document.createElement('div');
  document.body.append(container);
  const map = new LeafletMap(container).setView([9.52, -6.48], 14);
  // as Leaflet leaves it mid-animation; its 250 ms timer then fires after the removal
  const animating = map as unknown as { _animatingZoom: boolean; _animateToCenter: unknown; _animateToZoom: number; _onZoomTransitionEnd: () => void };
  Object.assign(animating, { _animatingZoom: true, _animateToCenter: map.getCenter(), _animateToZoom: 16 });
  // Removal deletes the map pane, whose absence the patched handler tests; it must come before the
  // call for that branch to run.
  map.remove();
  expect(() => animating._onZoomTransitionEnd()).not.toThrow();
  container.remove();
});
