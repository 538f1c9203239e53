import type { LatLng, LatLngBounds } from './maps';

// A view that is not on screen (never shown, or not laid out yet) still biases suggestions: its area is
// taken as that of a phone's screen at the view's centre and zoom.
const PHONE_SCREEN = { width: 360, height: 640 };

/** The area a view of that size shows at a centre and zoom, in the web maps' (Web Mercator) projection. */
export function viewportAround(center: LatLng, zoom: number, size = PHONE_SCREEN): LatLngBounds {
  const world = 256 * 2 ** zoom;
  const x = ((center.lng + 180) / 360) * world;
  const sin = Math.sin((center.lat * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world;
  const lngAt = (px: number) => (px / world) * 360 - 180;
  const latAt = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / world))) * 180) / Math.PI;
  const clampY = (py: number) => Math.min(world, Math.max(0, py));
  return {
    south: latAt(clampY(y + size.height / 2)),
    north: latAt(clampY(y - size.height / 2)),
    west: Math.max(-180, lngAt(x - size.width / 2)),
    east: Math.min(180, lngAt(x + size.width / 2)),
  };
}
