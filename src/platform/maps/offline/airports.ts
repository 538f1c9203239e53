import type { LatLng, PlaceRecord } from '../maps';
import { greatCircleMetres } from './road-estimate';

/** The airport list as scripts/extract-airports.mjs writes it: [name, vicinity, latitude, longitude]. */
export interface AirportData {
  readonly attribution: string;
  readonly airports: ReadonlyArray<readonly [string, string, number, number]>;
}

/** India's airports within `radius` metres of `location`, nearest first, as place records. */
export function airportsWithin(data: AirportData, location: LatLng, radius: number): PlaceRecord[] {
  return data.airports
    .map(([name, vicinity, lat, lng]) => ({
      record: { name, vicinity, geometry: { location: { lat, lng } } },
      metres: greatCircleMetres(location, { lat, lng }),
    }))
    .filter((airport) => airport.metres <= radius)
    .sort((a, b) => a.metres - b.metres)
    .map((airport) => airport.record);
}
