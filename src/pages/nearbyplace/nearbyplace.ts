import { Component, ElementRef, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { Navigation } from '../../app/navigation';
import { ScreenHeader } from '../../app/screen-header/screen-header';
import type { LatLng, MapStatus, MapView, PlaceRecord } from '../../platform/maps/maps';
import { MapsSeam } from '../../platform/maps/maps-seam';
import { PositionSeam } from '../../platform/position';

/** The place kinds offered, as the map service names them; "Select" is no kind. */
const placeKinds = [
  { caption: 'Select', value: '' },
  { caption: 'Hospital', value: 'hospital' },
  { caption: 'Restaurant', value: 'restaurant' },
  { caption: 'Bank', value: 'bank' },
  { caption: 'Airport', value: 'airport' },
  { caption: 'Library', value: 'library' },
  { caption: 'Gym', value: 'gym' },
  { caption: 'Atm', value: 'atm' },
  { caption: 'Shopping Mall', value: 'shopping_mall' },
  { caption: 'Police Station', value: 'police' },
  { caption: 'Zoo', value: 'zoo' },
] as const;

/** Search radii in metres; "Select" is the narrowest. */
const distances = [
  { caption: 'Select', value: 500 },
  { caption: '2 KM', value: 2000 },
  { caption: '4 KM', value: 4000 },
  { caption: '6 KM', value: 6000 },
  { caption: '8 KM', value: 8000 },
] as const;

@Component({
  selector: 'page-nearbyplace',
  templateUrl: './nearbyplace.html',
  styleUrl: './nearbyplace.scss',
  imports: [ScreenHeader, IonContent, IonList, IonItem, IonSelect, IonSelectOption, IonLabel],
})
export class NearbyplacePage implements OnInit, OnDestroy {
  private readonly navigation = inject(Navigation);
  private readonly maps = inject(MapsSeam);
  private readonly position = inject(PositionSeam);

  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  protected readonly placeKinds = placeKinds;
  protected readonly distances = distances;

  readonly isType = signal('');
  readonly isKM = signal(500);
  /** The last position fix that has arrived. */
  readonly latLng = signal<LatLng | undefined>(undefined);
  /** A view that is never shown: the context the nearby search is bound to, rebuilt around each fix. */
  map: MapView | undefined;
  readonly places = signal<readonly PlaceRecord[]>([]);
  private closed = false;

  ngOnInit(): void {
    this.loadMap();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.map?.remove();
  }

  loadMap(): void {
    this.position.getCurrentPosition({ enableHighAccuracy: true }).then(
      (fix) => {
        const center = { lat: fix.coords.latitude, lng: fix.coords.longitude };
        this.latLng.set(center);
        void this.replaceMap(center);
      },
      (error: unknown) => alert('err ' + String(error)),
    );
  }

  private async replaceMap(center: LatLng): Promise<void> {
    try {
      const maps = await this.maps.load();
      // A fix that comes after the screen has closed draws nothing.
      if (this.closed) return;
      this.map?.remove();
      this.map = maps.createMap(this.mapElement().nativeElement, { center, zoom: 16 });
    } catch {
      // Without the map service no search can run; the next fix tries again.
    }
  }

  protected chooseKind(value: string): void {
    if (value === this.isType()) return;
    this.isType.set(value);
    this.nearbyPlace();
  }

  protected chooseDistance(value: number): void {
    if (value === this.isKM()) return;
    this.isKM.set(value);
    this.nearbyPlace();
  }

  /** A new fix is asked for the next search; this one runs at once around the last fix, if any has come. */
  nearbyPlace(): void {
    const [location, map] = [this.latLng(), this.map];
    this.loadMap();
    if (!location || !map) return;
    const request = { location, radius: this.isKM(), kinds: [this.isType()] };
    void this.maps
      .load()
      .then((maps) => maps.nearbySearch(map, request))
      .then((answer) => this.callback(answer.results, answer.status))
      .catch(() => undefined);
  }

  callback(results: readonly PlaceRecord[], status: MapStatus): void {
    if (status === 'OK') this.places.set(results);
  }

  nearByPlacedetails(record: PlaceRecord): void {
    void this.navigation.forward('nearbydetails', { record });
  }
}
