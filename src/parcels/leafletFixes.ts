import { Map as LeafletMap } from 'leaflet';

/**
 * Leaflet ends an animated zoom on a 250 ms timer. When the map is taken down within that time
 * (the farmer closes the tracing screen just after the first GPS fix moved it), the timer still
 * fires on the removed map, which has no panes left, and throws. A removed map has nothing to
 * finish, so the end of its zoom is dropped.
 */
type ZoomEnding = { _mapPane?: HTMLElement; _animatingZoom?: boolean; _onZoomTransitionEnd: () => void };
const prototype = LeafletMap.prototype as unknown as ZoomEnding;
const endZoom = prototype._onZoomTransitionEnd;
prototype._onZoomTransitionEnd = function (this: ZoomEnding) {
  if (!this._mapPane) {
    this._animatingZoom = false;
    return;
  }
  endZoom.call(this);
};
