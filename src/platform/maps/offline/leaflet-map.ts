/*
 * Draws the offline provider's map view with Leaflet: pins, routes and town names over a land
 * outline, with no tiles behind them. The constructor sets up the map and a size observer; from
 * then on a resize, pan or zoom runs drawTownNames, which clears and redraws the names for the
 * current view. The outline and the gazetteer arrive later through promises, so markers and routes
 * may be drawn before either, and a failed fetch leaves the view usable without them. A hidden
 * view skips all of that drawing and serves for its bounds.
 */
import * as L from 'leaflet';
import type { LatLng, LatLngBounds, MapOptions, MapView, MarkerOptions, Route } from '../maps';
import { viewportAround } from '../viewport';
import type { Gazetteer } from './gazetteer';
import type { OfflineData } from './offline-data';

// Town names are drawn from this zoom on, at most one in each cell of this size (pixels), main places first.
const TOWN_NAMES_FROM_ZOOM = 7;
const TOWN_NAME_CELL = L.point(110, 36);

const ATTRIBUTION = 'Places © GeoNames (CC BY 4.0) · Airports © OpenFlights (ODbL) · Natural Earth';

/**
 * The anchor [14, 40] is the middle of the icon's lower edge, so the pin's tip marks the position.
 * The label goes into the markup as it is, so pass only fixed text such as 'A' or 'B'.
 */
function pinIcon(drop: boolean, label = ''): L.DivIcon {
  return L.divIcon({
    className: 'map-pin',
    html:
      `<div class="map-pin__shape${drop ? ' map-drop' : ''}">` +
      '<svg viewBox="0 0 28 40" width="28" height="40" aria-hidden="true"><path d="M14 1C7 1 1.5 6.5 1.5 13.5 1.5 23 14 39 14 39s12.5-16 12.5-25.5C26.5 6.5 21 1 14 1z"/>' +
      (label ? `<text x="14" y="18" text-anchor="middle">${label}</text>` : '<circle cx="14" cy="13.5" r="4.5"/>') +
      '</svg></div>',
    iconSize: [28, 40],
    iconAnchor: [14, 40],
    popupAnchor: [0, -36],
  });
}

/** A marker is a button (Leaflet makes it one for the keyboard); its spoken name is the text of its window. */
function nameMarker(marker: L.Marker, info: string | undefined): void {
  // getElement() gives nothing until the marker is on a map, so call this after addTo. Missing or
  // blank text falls back to the general name.
  marker.getElement()?.setAttribute('aria-label', info?.trim() || 'Place on the map');
}

/** Text as a popup's content, never markup. */
function textContent(text: string): HTMLElement {
  const element = document.createElement('div');
  element.className = 'map-info';
  element.textContent = text;
  return element;
}

/** A road map without tiles: India's outline, town names when zoomed in, markers and routes. */
export class LeafletMapView implements MapView {
  private readonly map: L.Map;
  /**
   * A group of its own lets the names be cleared without touching markers, routes or the outline.
   */
  private readonly towns = L.layerGroup();
  private readonly resizes: ResizeObserver;
  private gazetteer: Gazetteer | null = null;
  private notice: L.Control | null = null;
  private readonly hidden: boolean;

  constructor(
    element: HTMLElement,
    options: MapOptions,
    private readonly data: OfflineData,
  ) {
    this.hidden = options.hidden ?? false;
    element.classList.add('offline-map');
    this.map = L.map(element, {
      center: options.center,
      zoom: options.zoom,
      minZoom: 3,
      maxZoom: 18,
      zoomSnap: 1,
      attributionControl: !options.hidden,
    });
    // Screens lay out after the view is made (page transitions); the view follows its element's size.
    this.resizes = new ResizeObserver(() => {
      // Leaflet remembers the container's size, so it has to measure again before the names are
      // laid out. The observer's first report also brings the first drawing of names.
      this.map.invalidateSize();
      this.drawTownNames();
    });
    this.resizes.observe(element);
    // A hidden map only answers its viewport: the outline and town names would be fetched and drawn for nobody.
    if (this.hidden) return;
    this.map.attributionControl.setPrefix('Leaflet').addAttribution(ATTRIBUTION);
    L.control.scale({ imperial: false }).addTo(this.map);
    this.towns.addTo(this.map);
    data
      .outline()
      .then((outline) => {
        const style = (land?: { properties: { name: string } }) => ({
          className: land?.properties.name === 'India' ? 'offline-map__land' : 'offline-map__abroad',
          weight: 1,
        });
        // The outline may arrive after a route was drawn; bringToBack keeps it beneath that line.
        L.geoJSON(outline, { interactive: false, style }).addTo(this.map).bringToBack();
      })
      .catch(() => undefined);
    this.map.on('moveend zoomend', () => this.drawTownNames());
  }

  setCenter(center: LatLng, zoom?: number): void {
    this.map.setView(center, zoom ?? this.map.getZoom());
  }

  bounds(): LatLngBounds {
    const size = this.map.getSize();
    // Without a size Leaflet's own bounds shrink to a single point, so the area is worked out from
    // centre and zoom instead.
    if (size.x === 0 || size.y === 0) return viewportAround(this.map.getCenter(), this.map.getZoom());
    const area = this.map.getBounds();
    return { south: area.getSouth(), west: area.getWest(), north: area.getNorth(), east: area.getEast() };
  }

  addMarker(marker: MarkerOptions): void {
    const placed = L.marker(marker.position, { icon: pinIcon(marker.drop ?? false), riseOnHover: false, keyboard: true });
    // Each marker keeps its own window: opening one leaves the others open.
    if (marker.info !== undefined) placed.bindPopup(textContent(marker.info), { autoClose: false, closeOnClick: false });
    placed.addTo(this.map);
    nameMarker(placed, marker.info);
  }

  showRoute(route: Route): void {
    const line = L.polyline(
      route.path.map((point) => [point.lat, point.lng] as L.LatLngTuple),
      { className: route.estimate ? 'offline-map__route offline-map__route--estimate' : 'offline-map__route', weight: 4 },
    ).addTo(this.map);
    // The path must hold at least one point, since its first and last become the A and B pins.
    const [start, end] = [route.path[0], route.path[route.path.length - 1]];
    const [from, to] = [
      L.marker(start, { icon: pinIcon(false, 'A') })
        .bindPopup(textContent(route.startAddress))
        .addTo(this.map),
      L.marker(end, { icon: pinIcon(false, 'B') })
        .bindPopup(textContent(route.endAddress))
        .addTo(this.map),
    ];
    nameMarker(from, route.startAddress);
    nameMarker(to, route.endAddress);
    this.map.fitBounds(line.getBounds(), { padding: [32, 32] });
    if (route.estimate) this.showNotice('Estimated route: a straight line between the places, not the roads.');
  }

  remove(): void {
    // The observer goes first, so that no late resize report reaches a removed map.
    this.resizes.disconnect();
    this.map.remove();
  }

  private showNotice(text: string): void {
    this.notice?.remove();
    const notice = new L.Control({ position: 'bottomleft' });
    // addTo calls onAdd to get the element, so it must be set before the control is added.
    notice.onAdd = () => {
      const element = textContent(text);
      element.className = 'offline-map__notice';
      return element;
    };
    this.notice = notice.addTo(this.map);
  }

  private drawTownNames(): void {
    if (this.hidden) return;
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0 || this.map.getZoom() < TOWN_NAMES_FROM_ZOOM) {
      this.towns.clearLayers();
      return;
    }
    if (!this.gazetteer) {
      // The first drawing only starts the fetch; its arrival draws again for whatever view is
      // shown by then. After a failure the field stays null, so the next move or resize asks
      // again.
      this.data
        .gazetteer()
        .then((gazetteer) => {
          this.gazetteer = gazetteer;
          this.drawTownNames();
        })
        .catch(() => undefined);
      return;
    }
    this.towns.clearLayers();
    const taken = new Set<string>();
    for (const place of this.gazetteer.within(this.bounds())) {
      // Dividing by the cell size and rounding down gives the cell: a town at pixel (250, 80)
      // falls in cell 2,2, and so does one at (300, 100), which is then skipped. The first place
      // in a cell wins, so the order of within() decides which name is kept.
      const at = this.map.latLngToContainerPoint(place.position).unscaleBy(TOWN_NAME_CELL).floor();
      if (taken.has(`${at.x},${at.y}`)) continue;
      taken.add(`${at.x},${at.y}`);
      L.circleMarker(place.position, { radius: 3, className: 'offline-map__town', interactive: false })
        .bindTooltip(place.name, { permanent: true, direction: 'right', className: 'offline-map__town-name', interactive: false })
        .addTo(this.towns);
    }
  }
}
