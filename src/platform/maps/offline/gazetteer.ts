import type { LatLng, LatLngBounds } from '../maps';
import { greatCircleMetres } from './road-estimate';

/** The extracted gazetteer as scripts/extract-gazetteer.mjs writes it. */
export interface GazetteerData {
  readonly attribution: string;
  readonly states: readonly string[];
  /** [name, state index, latitude, longitude, land mass, major]; cities with an airport (major 1) come first. */
  readonly places: ReadonlyArray<readonly [string, number, number, number, number, (0 | 1)?]>;
}

/** Land mass of a place too far from any drawn land to say what it is joined to. */
const OWN_LAND = -1;

export interface GazetteerPlace {
  readonly name: string;
  readonly state: string;
  /** "Jaipur, Rajasthan, India", the form in which addresses are picked and asked about. */
  readonly address: string;
  readonly position: LatLng;
  /** 0 is the mainland; places on different land masses have no road between them. */
  readonly land: number;
  /** A city with an airport: a main place of its area. */
  readonly major: boolean;
}

export function joinedByRoad(a: GazetteerPlace, b: GazetteerPlace): boolean {
  return a === b || (a.land === b.land && a.land !== OWN_LAND);
}

function contains(area: LatLngBounds, { lat, lng }: LatLng): boolean {
  return lat >= area.south && lat <= area.north && lng >= area.west && lng <= area.east;
}

/** Lower case, without accents and extra blanks, so "ahmadābād " finds "Ahmadabad". */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

interface Entry {
  readonly place: GazetteerPlace;
  readonly name: string;
  readonly words: readonly string[];
  readonly state: string;
}

/** India's places, searched in the browser. */
export class Gazetteer {
  readonly attribution: string;
  private readonly entries: Entry[];
  private readonly byAddress = new Map<string, GazetteerPlace>();

  constructor(data: GazetteerData) {
    this.attribution = data.attribution;
    this.entries = data.places.map(([name, stateIndex, lat, lng, land, major]) => {
      const state = data.states[stateIndex];
      const place: GazetteerPlace = { name, state, address: `${name}, ${state}, India`, position: { lat, lng }, land, major: major === 1 };
      return { place, name: folded(name), words: folded(name).split(/[ -]/), state: folded(state) };
    });
    for (const { place } of this.entries) this.byAddress.set(folded(place.address), place);
  }

  /**
   * Places whose name begins with the text (or whose name has a word that does), best first: those in the
   * viewport before those outside it, then whole names before beginnings before inner words, then main
   * places before others, then the nearest to the viewport's centre. Text after a comma narrows by state
   * ("Rampur, Ut").
   */
  search(text: string, bias: LatLngBounds, limit = 5): GazetteerPlace[] {
    const [namePart = '', ...rest] = folded(text)
      .split(',')
      .map((piece) => piece.trim());
    if (!namePart) return [];
    const statePart = rest.find((piece) => piece && piece !== 'india') ?? '';
    const centre = { lat: (bias.south + bias.north) / 2, lng: (bias.west + bias.east) / 2 };
    const found: Array<{ place: GazetteerPlace; outside: number; match: number; minor: number; metres: number }> = [];
    for (const entry of this.entries) {
      const match =
        entry.name === namePart ? 0 : entry.name.startsWith(namePart) ? 1 : entry.words.some((word) => word.startsWith(namePart)) ? 2 : -1;
      if (match < 0 || (statePart && !entry.state.startsWith(statePart))) continue;
      const outside = contains(bias, entry.place.position) ? 0 : 1;
      found.push({
        place: entry.place,
        outside,
        match,
        minor: entry.place.major ? 0 : 1,
        metres: greatCircleMetres(centre, entry.place.position),
      });
    }
    found.sort((a, b) => a.outside - b.outside || a.match - b.match || a.minor - b.minor || a.metres - b.metres);
    return found.slice(0, limit).map((hit) => hit.place);
  }

  /** Places inside an area, main places first. */
  within(area: LatLngBounds): GazetteerPlace[] {
    return this.entries.filter((entry) => contains(area, entry.place.position)).map((entry) => entry.place);
  }

  /** The place an address text names: its exact address, else the best place of that name. */
  find(address: string): GazetteerPlace | undefined {
    const exact = this.byAddress.get(folded(address));
    if (exact) return exact;
    const [name = '', ...rest] = folded(address)
      .split(',')
      .map((piece) => piece.trim());
    const state = rest.find((piece) => piece && piece !== 'india');
    return this.entries.find((entry) => entry.name === name && (!state || entry.state === state))?.place;
  }
}
