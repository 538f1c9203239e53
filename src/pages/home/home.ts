import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBadge, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar, ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { notifications } from 'ionicons/icons';
import { Screens } from '../../app/app.module';
import { Navigation } from '../../app/navigation';
import { Backend } from '../../providers/backend';

type CountReply = Array<{ totalcount?: string | number }>;

@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonBadge, IonContent],
})
export class HomePage implements OnInit, ViewWillEnter {
  private readonly backend = inject(Backend);
  private readonly navigation = inject(Navigation);

  /** The bell badge's text; unset until a count arrives. */
  readonly totalmsg = signal<string | number | undefined>(undefined);

  constructor() {
    addIcons({ notifications });
  }

  ngOnInit(): void {
    this.countInbox();
  }

  ionViewWillEnter(): void {
    this.countInbox();
  }

  countInbox(): void {
    this.backend
      .get<CountReply>('resetApiData/', 'displayInbox', { userId: localStorage.getItem('userId'), type: 'COUNT' })
      .then((reply) => {
        if (!Array.isArray(reply)) return;
        for (const element of reply) this.totalmsg.set(element?.totalcount);
      })
      .catch(() => undefined);
  }

  gotoInboxPage(): void {
    void this.navigation.push(Screens.InboxPage);
  }
}
