import { Component, ElementRef, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { calendar, car, navigate, notifications, time } from 'ionicons/icons';
import { AlertSelect } from '../../app/alert-select/alert-select';
import { presentText } from '../../app/caption';
import { carTypes } from '../../app/car-types';
import { Navigation } from '../../app/navigation';
import { Session } from '../../app/session';
import { AlertController } from '../../ionic/alert-controller';
import { Icon } from '../../ionic/icon';
import type { LatLng, MapService, MapView, PlacePick, PlaceSuggestions } from '../../platform/maps/maps';
import { MapsSeam } from '../../platform/maps/maps-seam';
import { Backend } from '../../providers/backend';
import { Reconnect } from '../../providers/reconnect';
import { JourneyPart, journeyText, wallClockNow } from '../../providers/wall-clock';
import { cityOf } from './city';
import { JourneyPicker } from './journey-picker';
import { offers } from './offers';

type CountReply = Array<{ totalcount?: string | number }>;

/** Where the suggestions lean before the first pick: the business's home city, Jaipur. */
const serviceAreaCentre: LatLng = { lat: 26.91962, lng: 75.78781 };

@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    Icon,
    IonBadge,
    IonContent,
    JourneyPicker,
    AlertSelect,
  ],
})
export class HomePage implements OnInit, OnDestroy, ViewWillEnter, ViewDidEnter {
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(Platform);
  private readonly maps = inject(MapsSeam);
  private readonly alerts = inject(AlertController);
  /** Loads again what could not load offline, once the network returns. */
  private readonly retryOnline = inject(Reconnect).forScreen();

  /** The bell badge's text; unset until a count arrives. */
  readonly totalmsg = signal<string | number | undefined>(undefined);

  // The chosen places: set only by a pick from the suggestions, never by typing.
  readonly pickupLocations = signal<string | undefined>(undefined);
  readonly fromLat = signal<number | undefined>(undefined);
  readonly fromLong = signal<number | undefined>(undefined);
  readonly cityname = signal<string | undefined>(undefined);
  readonly droplocations = signal<string | undefined>(undefined);
  readonly toLat = signal<number | undefined>(undefined);
  readonly toLong = signal<number | undefined>(undefined);
  readonly distances = signal<string | undefined>(undefined);
  readonly durations = signal<string | undefined>(undefined);

  readonly myDate = wallClockNow();
  readonly myTime = this.myDate;
  /** The pickers' own range ends with next year (their default would end with this one). */
  protected readonly latestJourneyDate = `${Number(this.myDate.slice(0, 4)) + 1}-12-31`;

  readonly form = new FormGroup({
    pickuplocation: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    droplocation: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    journeyDate: new FormControl(this.myDate, { nonNullable: true, validators: [Validators.required] }),
    journeyTime: new FormControl(this.myTime, { nonNullable: true, validators: [Validators.required] }),
    numofSeat: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  protected readonly carTypeOptions = carTypes.map((type) => ({ value: type.id, text: type.name }));
  protected readonly offers = offers;
  protected readonly icons = { notifications, navigate, calendar, time, car };
  /** The journey picker on show, if any. */
  protected readonly openedPicker = signal<JourneyPart | undefined>(undefined);
  private readonly journeyDate = toSignal(this.form.controls.journeyDate.valueChanges, { initialValue: this.myDate });
  private readonly journeyTime = toSignal(this.form.controls.journeyTime.valueChanges, { initialValue: this.myTime });
  protected readonly journeyDateText = computed(() => journeyText('date', this.journeyDate()));
  protected readonly journeyTimeText = computed(() => journeyText('time', this.journeyTime()));

  private readonly pickupField = viewChild.required<ElementRef<HTMLInputElement>>('pickup');
  private readonly dropField = viewChild.required<ElementRef<HTMLInputElement>>('drop');
  private readonly biasMapElement = viewChild.required<ElementRef<HTMLElement>>('biasMap');
  private service: MapService | undefined;
  private map: MapView | undefined;
  private readonly suggestions: PlaceSuggestions[] = [];
  private suggestionsPrepared: Promise<void> | undefined;
  private markPainted!: () => void;
  /**
   * Resolves once the screen has first been shown and painted. The count requests of the first
   * showing wait for it: the first paint needs nothing of theirs, and should not wait on them.
   */
  private readonly painted = new Promise<void>((resolve) => (this.markPainted = resolve));

  ngOnInit(): void {
    this.countInbox();
  }

  /**
   * The map service and the suggestion lists are set up when a place field is first focused:
   * showing the screen does not need them, and their code is the largest the screen uses.
   */
  protected prepareSuggestions(): void {
    this.suggestionsPrepared ??= this.platform.ready().then(() => this.loadMaps());
  }

  ionViewWillEnter(): void {
    this.countInbox();
  }

  ionViewDidEnter(): void {
    // A frame later, the one that shows the screen has been painted.
    requestAnimationFrame(() => setTimeout(this.markPainted));
  }

  /** A home screen opened on top of another (after a recharge) takes its suggestion lists and map away when closed. */
  ngOnDestroy(): void {
    for (const attached of this.suggestions) attached.detach();
    this.map?.remove();
  }

  async loadMaps(): Promise<void> {
    try {
      this.service = await this.maps.load();
    } catch {
      await this.errorAlert('Error', 'Something went wrong with the Internet Connection. Please check your Internet.');
      return;
    }
    this.initializeMap();
    this.initAutocomplete();
    this.initAutocompletess();
  }

  async errorAlert(title: string, message: string): Promise<void> {
    const alert = await this.alerts.create({
      header: title,
      message,
      // Only "OK" closes it, and "OK" tries again.
      backdropDismiss: false,
      buttons: [{ text: 'OK', handler: () => void this.loadMaps() }],
    });
    await alert.present();
  }

  /** The suggestion bias map: never shown, it only tells the suggestions which area to lean toward. */
  initializeMap(): void {
    this.map = this.service!.createMap(this.biasMapElement().nativeElement, { center: serviceAreaCentre, zoom: 10, hidden: true });
  }

  initAutocomplete(): void {
    this.createAutocomplete(this.pickupField().nativeElement);
  }

  createAutocomplete(field: HTMLInputElement): void {
    const attached = this.service!.attachSuggestions(field, this.map!, (place) => {
      if (!this.chosen(place, this.form.controls.pickuplocation)) return;
      this.fromLat.set(place.position!.lat);
      this.fromLong.set(place.position!.lng);
      this.pickupLocations.set(place.formattedAddress);
      this.cityname.set(cityOf(place.formattedAddress));
    });
    this.suggestions.push(attached);
  }

  initAutocompletess(): void {
    this.createAutocompletesss(this.dropField().nativeElement);
  }

  createAutocompletesss(field: HTMLInputElement): void {
    const attached = this.service!.attachSuggestions(field, this.map!, (place) => {
      if (!this.chosen(place, this.form.controls.droplocation)) return;
      this.toLat.set(place.position!.lat);
      this.toLong.set(place.position!.lng);
      this.droplocations.set(place.formattedAddress);
    });
    this.suggestions.push(attached);
  }

  async gotosearchlistpage(): Promise<void> {
    const pickup = this.pickupLocations();
    const drop = this.droplocations();
    if (pickup === undefined) return this.locationNotFound(this.form.controls.pickuplocation);
    if (drop === undefined) return this.locationNotFound(this.form.controls.droplocation);

    const answer = await this.service!.distance(pickup, drop);
    if (answer.status !== 'OK' || !answer.distanceText || !answer.durationText) {
      // The platform's plain message box, not a styled alert.
      window.alert('Unable to find the distance via road.');
      return;
    }
    this.distances.set(answer.distanceText);
    this.durations.set(answer.durationText);
    const { journeyDate, journeyTime, numofSeat } = this.form.getRawValue();
    await this.navigation.forward('searchlist', {
      pickuplocation: pickup,
      droplocation: drop,
      journeyDate,
      journeyTime,
      numofSeat,
      fromLat: this.fromLat(),
      fromLong: this.fromLong(),
      toLat: this.toLat(),
      toLong: this.toLong(),
      cityname: this.cityname(),
      distance: answer.distanceText,
      duration: answer.durationText,
    });
  }

  countInbox(): void {
    this.painted
      .then(() => this.backend.get<CountReply>('resetApiData/', 'displayInbox', { userId: this.session.userId(), type: 'COUNT' }))
      .then((reply) => {
        if (!Array.isArray(reply)) return;
        // A count the reply leaves out shows no badge rather than an empty or "null" one.
        for (const element of reply) this.totalmsg.set(presentText(element?.totalcount));
      })
      .catch(() => this.retryOnline(() => this.countInbox()));
  }

  protected openPicker(part: JourneyPart): void {
    this.openedPicker.set(part);
  }

  gotoInboxPage(): void {
    void this.navigation.forward('inbox');
  }

  /**
   * A pick with a position is a chosen place: the field shows its address and later picks lean toward it.
   * Typed text confirmed without choosing a suggestion has no position and changes nothing.
   */
  private chosen(place: PlacePick, control: FormControl<string>): boolean {
    if (!place.position) return false;
    control.setValue(place.formattedAddress);
    this.map!.setCenter(place.position, 10);
    return true;
  }

  private async locationNotFound(control: FormControl<string>): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Location Not Found',
      subHeader: 'Please select Location dropdown only',
      buttons: ['Dismiss'],
    });
    await alert.present();
    control.setValue('');
  }
}
