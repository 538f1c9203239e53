/*
 * Shows the vendors and the fare for a journey handed over in params, and lets the user ask one
 * vendor for contact. Opening the screen starts two independent loads, one filling itemCategory
 * and one filling totalFare; a rejected load hands its own method to retryOnline. Tapping a car
 * type stores its id and name in signals shared by all cards. The contact request then gathers
 * params, session data, fare and car type as they stand when it is sent, so a fare or choice that
 * is still unset goes along as undefined.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRow } from '@ionic/angular/ion-row';
import { carTypeName } from '../../app/car-types';
import { Navigation, SearchlistParams } from '../../app/navigation';
import { ScreenHeader } from '../../app/screen-header/screen-header';
import { Session } from '../../app/session';
import { Backend, attachmentUrl } from '../../providers/backend';
import { Confirm } from '../../providers/confirm';
import { Reconnect } from '../../providers/reconnect';
import { Toast } from '../../providers/toast';
import { UserAction } from '../../providers/user-action';

/** A record of the searchList reply. */
export interface Vendor {
  Users_Id: string | number;
  Users_Name: string;
  Users_Mobile: string;
  Users_Company: string;
  /**
   * May be missing, null or empty; picture() turns all three into null.
   */
  Users_Profile_Image?: string | null;
}

type FareReply = Array<{ totalFare?: string | number }>;

/** The car types on each vendor card, in their order on the card. */
const cardCarTypes = [
  { id: 1, picture: 'assets/imgs/carType1.jpg' },
  { id: 3, picture: 'assets/imgs/carType2.jpg' },
  { id: 4, picture: 'assets/imgs/carType3.jpg' },
  { id: 2, picture: 'assets/imgs/carType4.jpg' },
].map((type) => ({ ...type, name: carTypeName(String(type.id))! }));

@Component({
  selector: 'page-searchlist',
  templateUrl: './searchlist.html',
  styleUrl: './searchlist.scss',
  imports: [
    ScreenHeader,
    IonContent,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    IonRadioGroup,
    IonRadio,
  ],
})
export class SearchlistPage implements OnInit {
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  private readonly navigation = inject(Navigation);
  private readonly confirm = inject(Confirm);
  private readonly toast = inject(Toast);
  private readonly userAction = inject(UserAction);
  /** Loads again what could not load offline, once the network returns. */
  private readonly retryOnline = inject(Reconnect).forScreen();

  /** Missing when the screen is opened by its address alone. */
  readonly params = input<SearchlistParams>();
  /** The car type id picked on the home screen; the fare is for this type. */
  /** Unset when the pickup address has fewer than three parts. */

  readonly itemCategory = signal<Vendor[]>([]);
  /**
   * Holds undefined until initializeFare stores a value, and is read again when the contact
   * request is built.
   */
  readonly totalFare = signal<string | number | undefined>(undefined);
  /** The car type last tapped on any card: one choice for the whole screen. */
  readonly cartype = signal<number | undefined>(undefined);
  /**
   * Set together with cartype in cartypeselect, so the id and the name describe the same choice.
   */
  readonly cartypeName = signal<string | undefined>(undefined);

  /**
   * Makes the module constant reachable from the template, which can read members of the class but
   * not of the module.
   */
  protected readonly cardCarTypes = cardCarTypes;

  /**
   * Neither load waits for the other, so the vendors can appear before the fare or the other way
   * round, and one can fail while the other succeeds.
   */
  ngOnInit(): void {
    this.initializeCategory();
    this.initializeFare();
  }

  /**
   * Asks for vendors by pickup address and coordinates. With params missing, each field is
   * undefined and the request still goes out.
   */
  initializeCategory(): void {
    this.backend
      .get<Vendor[]>('resetApiData/', 'searchList', {
        pickuplocation: this.params()?.pickuplocation,
        fromLat: this.params()?.fromLat,
        fromLong: this.params()?.fromLong,
      })
      .then((reply) => {
        // A reply that is not an array leaves the list as it was, so the template can always
        // iterate over itemCategory.
        if (Array.isArray(reply)) this.itemCategory.set(reply);
      })
      .catch(() => this.retryOnline(() => this.initializeCategory()));
  }

  /**
   * Asks for the fare with numofSeat sent under the name vtId. The type tapped on a card plays no
   * part here, so tapping one does not change the fare.
   */
  initializeFare(): void {
    this.backend
      .get<FareReply>('resetApiData/', 'searchFare', {
        cityname: this.params()?.cityname,
        distance: this.params()?.distance,
        duration: this.params()?.duration,
        vtId: this.params()?.numofSeat,
      })
      .then((reply) => {
        if (!Array.isArray(reply)) return;
        // The last element wins: for totals 100 and 120 the signal ends at 120. An empty array
        // leaves the signal alone, while a last element without totalFare sets it to undefined.
        for (const element of reply) this.totalFare.set(element?.totalFare);
      })
      .catch(() => this.retryOnline(() => this.initializeFare()));
  }

  cartypeselect(id: number, name: string): void {
    this.cartype.set(id);
    this.cartypeName.set(name);
  }

  /**
   * Passes on the two places and their coordinates, without date, fare or car type.
   */
  gotogooglemapsPage(): void {
    void this.navigation.forward('googlemaps', {
      pickuplocation: this.params()?.pickuplocation,
      droplocation: this.params()?.droplocation,
      fromLat: this.params()?.fromLat,
      fromLong: this.params()?.fromLong,
      toLat: this.params()?.toLat,
      toLong: this.params()?.toLong,
    });
  }

  /**
   * Takes the vendor's fields from the tapped card; everything else comes from the state of the
   * screen.
   */
  async gotocontactforpricepage(vendorId: string | number, vendorName: string, vendorMobile: string): Promise<void> {
    // Declining ends here, before any request is made.
    if (!(await this.confirm.ask('Are you sure you want to Contact '))) return;
    // The signal given by userAction is handed to the request, which ties the request to that
    // action's abort signal.
    const sent = await this.userAction.send((signal) =>
      this.backend.get<unknown>(
        'resetApiData/',
        'contactToprice',
        {
          pickuplocation: this.params()?.pickuplocation,
          droplocation: this.params()?.droplocation,
          journeyDate: this.params()?.journeyDate,
          journeyTime: this.params()?.journeyTime,
          numofSeat: this.params()?.numofSeat,
          fromLat: this.params()?.fromLat,
          fromLong: this.params()?.fromLong,
          toLat: this.params()?.toLat,
          toLong: this.params()?.toLong,
          userId: this.session.userId(),
          userName: this.session.name(),
          usersMobile: this.session.UsersMobile(),
          vendorId: String(vendorId),
          vendorName,
          vendorMobile,
          distance: this.params()?.distance,
          duration: this.params()?.duration,
          totalFare: this.totalFare(),
          cartype: this.cartype(),
          cartypeName: this.cartypeName(),
          cityname: this.params()?.cityname,
        },
        { signal },
      ),
    );
    // Without a result there is no thanks. With one, the content of the reply is not looked at.
    if (!sent) return;
    await this.toast.show('Thank You for Contact');
  }

  /**
   * An id without a known name gives an empty string, so the template has text to show in either
   * case.
   */
  protected nameOf(id: number): string {
    return carTypeName(String(id)) ?? '';
  }

  /**
   * Returns null for a vendor without an image instead of building an address from an empty name.
   */
  protected picture(vendor: Vendor): string | null {
    return vendor.Users_Profile_Image ? attachmentUrl(vendor.Users_Profile_Image) : null;
  }
}
