import type { LatLng } from '../maps';

// Without road data, a road distance is the great-circle distance times a detour factor. Measured
// against main Indian road links (Delhi–Mumbai 1.22, Delhi–Kolkata 1.18, Bengaluru–Chennai 1.19,
// Jaipur–Ajmer 1.07) the road is about a fifth longer than the straight line.
export const ROAD_FACTOR = 1.2;

// Driving time: the first kilometres of a trip go through town traffic, the rest at an open-road
// average that matches the times of those links (about 55 km/h over a long day's drive).
export const TOWN_KM = 10;
export const TOWN_SPEED_KMH = 25;
export const OPEN_ROAD_SPEED_KMH = 55;

const EARTH_RADIUS_M = 6_371_008.8;
const rad = Math.PI / 180;

export function greatCircleMetres(a: LatLng, b: LatLng): number {
  const [lat1, lat2] = [a.lat * rad, b.lat * rad];
  const h = Math.sin((lat2 - lat1) / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function roadMetres(a: LatLng, b: LatLng): number {
  return greatCircleMetres(a, b) * ROAD_FACTOR;
}

export function drivingSeconds(roadMetres: number): number {
  const km = roadMetres / 1000;
  const townKm = Math.min(km, TOWN_KM);
  const hours = townKm / TOWN_SPEED_KMH + (km - townKm) / OPEN_ROAD_SPEED_KMH;
  return hours * 3600;
}

const compass = ['north', 'north-east', 'east', 'south-east', 'south', 'south-west', 'west', 'north-west'];

/** The direction of travel at the start of the straight line from a to b, in eight compass points. */
export function heading(a: LatLng, b: LatLng): string {
  const [lat1, lat2, dLng] = [a.lat * rad, b.lat * rad, (b.lng - a.lng) * rad];
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  const degrees = (Math.atan2(y, x) / rad + 360) % 360;
  return compass[Math.round(degrees / 45) % 8];
}

/** Points along the great circle from a to b, both ends included, to draw the line as the map projects it. */
export function greatCirclePath(a: LatLng, b: LatLng, segments = 32): LatLng[] {
  const angle = greatCircleMetres(a, b) / EARTH_RADIUS_M;
  if (angle === 0) return [a, b];
  const toVector = (p: LatLng) => [
    Math.cos(p.lat * rad) * Math.cos(p.lng * rad),
    Math.cos(p.lat * rad) * Math.sin(p.lng * rad),
    Math.sin(p.lat * rad),
  ];
  const [va, vb] = [toVector(a), toVector(b)];
  const path: LatLng[] = [a];
  for (let i = 1; i < segments; i++) {
    const f = i / segments;
    const [wa, wb] = [Math.sin((1 - f) * angle) / Math.sin(angle), Math.sin(f * angle) / Math.sin(angle)];
    const [x, y, z] = va.map((value, axis) => wa * value + wb * vb[axis]);
    path.push({ lat: Math.atan2(z, Math.hypot(x, y)) / rad, lng: Math.atan2(y, x) / rad });
  }
  path.push(b);
  return path;
}
