import { Component, ElementRef, OnDestroy, OnInit, inject, input, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Screens } from '../../app/app.module';
import { Navigation } from '../../app/navigation';
import { MapService, MapView, MapsSeam, Route } from '../../platform/maps/maps';

@Component({
  selector: 'page-googlemaps',
  templateUrl: './googlemaps.html',
  styleUrl: './googlemaps.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent, IonButton],
})
export class GooglemapsPage implements OnInit, OnDestroy {
  private readonly maps = inject(MapsSeam);
  private readonly navigation = inject(Navigation);

  readonly pickuplocation = input<string>();
  readonly droplocation = input<string>();
  readonly fromLat = input<number>();
  readonly fromLong = input<number>();
  // Handed on by the search results; the route is asked by address, so these are not used.
  readonly toLat = input<number>();
  readonly toLong = input<number>();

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
    this.map = this.service.createMap(this.mapElement().nativeElement, { center: { lat: this.fromLat() ?? 0, lng: this.fromLong() ?? 0 }, zoom: 7 });
    await this.startNavigating();
  }

  async startNavigating(): Promise<void> {
    if (!this.service || !this.map) return;
    const answer = await this.service.route(this.pickuplocation() ?? '', this.droplocation() ?? '');
    if (answer.status !== 'OK' || !answer.route) return;
    this.map.showRoute(answer.route);
    this.directions.set(answer.route);
  }

  gotoShareridedetailsPage(): void {
    void this.navigation.push(Screens.ShareridedetailsPage);
  }
}
