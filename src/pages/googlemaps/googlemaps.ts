import { Component, ElementRef, OnDestroy, OnInit, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigation, GooglemapsParams } from '../../app/navigation';
import { ScreenHeader } from '../../app/screen-header/screen-header';
import type { MapService, MapView, Route } from '../../platform/maps/maps';
import { MapsSeam } from '../../platform/maps/maps-seam';

@Component({
  selector: 'page-googlemaps',
  templateUrl: './googlemaps.html',
  styleUrl: './googlemaps.scss',
  imports: [ScreenHeader, IonContent, IonCard, IonCardContent, IonButton],
})
export class GooglemapsPage implements OnInit, OnDestroy {
  private readonly maps = inject(MapsSeam);
  private readonly navigation = inject(Navigation);

  /** Missing when the screen is opened by its address alone. */
  readonly params = input<GooglemapsParams>();
  // Handed on by the search results; the route is asked by address, so these are not used.

  /** The route shown in the directions panel; unset until the service answers with one. */
  readonly directions = signal<Route | undefined>(undefined);

  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private service: MapService | undefined;
  private map: MapView | undefined;

  ngOnInit(): void {
    void this.initMap();
  }

  ngOnDestroy(): void {
    this.map?.remove();
  }

  async initMap(): Promise<void> {
    try {
      this.service = await this.maps.load();
    } catch {
      // Without the map service there is nothing to draw; "Share Ride" still works.
      return;
    }
    this.map = this.service.createMap(this.mapElement().nativeElement, {
      center: { lat: this.params()?.fromLat ?? 0, lng: this.params()?.fromLong ?? 0 },
      zoom: 7,
    });
    await this.startNavigating();
  }

  async startNavigating(): Promise<void> {
    if (!this.service || !this.map) return;
    const answer = await this.service.route(this.params()?.pickuplocation ?? '', this.params()?.droplocation ?? '');
    if (answer.status !== 'OK' || !answer.route) return;
    this.map.showRoute(answer.route);
    this.directions.set(answer.route);
  }

  gotoShareridedetailsPage(): void {
    void this.navigation.forward('shareridedetails');
  }
}
