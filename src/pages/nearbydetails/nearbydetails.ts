import { Component, ElementRef, OnDestroy, OnInit, inject, input, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NearbydetailsParams } from '../../app/navigation';
import { ScreenHeader } from '../../app/screen-header/screen-header';
import type { LatLng, MapView, PlaceRecord } from '../../platform/maps/maps';
import { MapsSeam } from '../../platform/maps/maps-seam';
import { PositionSeam } from '../../platform/position';

@Component({
  selector: 'page-nearbydetails',
  templateUrl: './nearbydetails.html',
  styleUrl: './nearbydetails.scss',
  imports: [ScreenHeader, IonContent],
})
export class NearbydetailsPage implements OnInit, OnDestroy {
  private readonly maps = inject(MapsSeam);
  private readonly position = inject(PositionSeam);

  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  /** The place as the finder received it; absent when the screen is opened by its address alone. */
  /** Missing when the screen is opened by its address alone. */
  readonly params = input<NearbydetailsParams>();

  currentPos: LatLng | undefined;
  map: MapView | undefined;
  private closed = false;

  get wholeitem(): PlaceRecord | undefined {
    return this.params()?.record;
  }

  ngOnInit(): void {
    this.getUserPosition();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.map?.remove();
  }

  getUserPosition(): void {
    const place = this.wholeitem;
    if (!place) return;
    this.position.getCurrentPosition({ enableHighAccuracy: false }).then(
      (fix) => {
        this.currentPos = { lat: fix.coords.latitude, lng: fix.coords.longitude };
        void this.addMapplace(place.geometry.location.lat, place.geometry.location.lng);
      },
      // Without a fix the screen stays empty under its title.
      () => undefined,
    );
  }

  async addMapplace(lat: number, lng: number): Promise<void> {
    try {
      const maps = await this.maps.load();
      // A fix that comes after the screen has closed draws nothing.
      if (this.closed) return;
      this.map = maps.createMap(this.mapElement().nativeElement, { center: { lat, lng }, zoom: 15 });
    } catch {
      return;
    }
    this.createMarker(this.wholeitem!);
    this.addMarker();
  }

  createMarker(place: PlaceRecord): void {
    this.map?.addMarker({ position: place.geometry.location, drop: true, info: place.name });
  }

  addMarker(): void {
    if (this.currentPos) this.map?.addMarker({ position: this.currentPos, drop: true, info: 'This is your current position !' });
  }
}
