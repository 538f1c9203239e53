import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Screens } from '../../app/app.module';
import { carTypeName } from '../../app/car-types';
import { Navigation } from '../../app/navigation';
import { Backend, attachmentUrl } from '../../providers/backend';
import { Confirm } from '../../providers/confirm';
import { Toast } from '../../providers/toast';
import { UserAction } from '../../providers/user-action';

/** A record of the searchList reply. */
export interface Vendor {
  Users_Id: string | number;
  Users_Name: string;
  Users_Mobile: string;
  Users_Company: string;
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
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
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
  private readonly backend = inject(Backend);
  private readonly navigation = inject(Navigation);
  private readonly confirm = inject(Confirm);
  private readonly toast = inject(Toast);
  private readonly userAction = inject(UserAction);

  readonly pickuplocation = input<string>();
  readonly droplocation = input<string>();
  readonly journeyDate = input<string>();
  readonly journeyTime = input<string>();
  /** The car type id picked on the home screen; the fare is for this type. */
  readonly numofSeat = input<string>();
  readonly fromLat = input<number>();
  readonly fromLong = input<number>();
  readonly toLat = input<number>();
  readonly toLong = input<number>();
  /** Unset when the pickup address has fewer than three parts. */
  readonly cityname = input<string>();
  readonly distance = input<string>();
  readonly duration = input<string>();

  readonly itemCategory = signal<Vendor[]>([]);
  readonly totalFare = signal<string | number | undefined>(undefined);
  /** The car type last tapped on any card: one choice for the whole screen. */
  readonly cartype = signal<number | undefined>(undefined);
  readonly cartypeName = signal<string | undefined>(undefined);

  protected readonly cardCarTypes = cardCarTypes;

  ngOnInit(): void {
    this.initializeCategory();
    this.initializeFare();
  }

  initializeCategory(): void {
    this.backend
      .get<Vendor[]>('resetApiData/', 'searchList', { pickuplocation: this.pickuplocation(), fromLat: this.fromLat(), fromLong: this.fromLong() })
      .then((reply) => {
        if (Array.isArray(reply)) this.itemCategory.set(reply);
      })
      .catch(() => undefined);
  }

  initializeFare(): void {
    this.backend
      .get<FareReply>('resetApiData/', 'searchFare', {
        cityname: this.cityname(),
        distance: this.distance(),
        duration: this.duration(),
        vtId: this.numofSeat(),
      })
      .then((reply) => {
        if (!Array.isArray(reply)) return;
        for (const element of reply) this.totalFare.set(element?.totalFare);
      })
      .catch(() => undefined);
  }

  cartypeselect(id: number, name: string): void {
    this.cartype.set(id);
    this.cartypeName.set(name);
  }

  gotogooglemapsPage(): void {
    void this.navigation.push(Screens.GooglemapsPage, {
      pickuplocation: this.pickuplocation(),
      droplocation: this.droplocation(),
      fromLat: this.fromLat(),
      fromLong: this.fromLong(),
      toLat: this.toLat(),
      toLong: this.toLong(),
    });
  }

  async gotocontactforpricepage(vendorId: string | number, vendorName: string, vendorMobile: string): Promise<void> {
    if (!(await this.confirm.ask('Are you sure you want to Contact '))) return;
    const sent = await this.userAction.send(() =>
      this.backend.get<unknown>('resetApiData/', 'contactToprice', {
        pickuplocation: this.pickuplocation(),
        droplocation: this.droplocation(),
        journeyDate: this.journeyDate(),
        journeyTime: this.journeyTime(),
        numofSeat: this.numofSeat(),
        fromLat: this.fromLat(),
        fromLong: this.fromLong(),
        toLat: this.toLat(),
        toLong: this.toLong(),
        userId: localStorage.getItem('userId'),
        userName: localStorage.getItem('name'),
        usersMobile: localStorage.getItem('UsersMobile'),
        vendorId: String(vendorId),
        vendorName,
        vendorMobile,
        distance: this.distance(),
        duration: this.duration(),
        totalFare: this.totalFare(),
        cartype: this.cartype(),
        cartypeName: this.cartypeName(),
        cityname: this.cityname(),
      }),
    );
    if (!sent) return;
    await this.presentToast('Thank You for Contact');
  }

  presentToast(text: string): Promise<void> {
    return this.toast.show(text);
  }

  protected nameOf(id: number): string {
    return carTypeName(String(id)) ?? '';
  }

  protected picture(vendor: Vendor): string | null {
    return vendor.Users_Profile_Image ? attachmentUrl(vendor.Users_Profile_Image) : null;
  }
}
