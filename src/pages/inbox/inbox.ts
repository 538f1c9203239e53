/*
 * Loads the user's messages when the page starts and keeps them in a signal. A reply replaces the
 * whole list; a failed request hands the same loader to the reconnect helper, so the loader can
 * run more than once.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNote } from '@ionic/angular/ion-note';
import { ScreenHeader } from '../../app/screen-header/screen-header';
import { Session } from '../../app/session';
import { Backend } from '../../providers/backend';
import { Reconnect } from '../../providers/reconnect';
import { wallClockMedium } from '../../providers/wall-clock';

export interface InboxMessage {
  NI_Title: string;
  NI_Message: string;
  /**
   * Date and time as the backend writes them, such as "2026-03-01 21:05:00"; kept as text and
   * formatted only for display.
   */
  NI_Created_Date: string;
}

@Component({
  selector: 'page-inbox',
  templateUrl: './inbox.html',
  imports: [ScreenHeader, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonNote],
})
export class InboxPage implements OnInit {
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  /** Loads again what could not load offline, once the network returns. */
  private readonly retryOnline = inject(Reconnect).forScreen();

  readonly itemCategory = signal<InboxMessage[]>([]);

  ngOnInit(): void {
    this.initializeContactforList();
  }

  initializeContactforList(): void {
    // Each load sets the list rather than adding to it, so a repeat after a reconnect brings no
    // duplicates.
    this.backend
      .get<InboxMessage[]>('resetApiData/', 'displayInbox', { userId: this.session.userId(), type: 'SELECT' })
      .then((reply) => {
        // A reply that is not an array leaves the list as it was, which is empty before the first
        // good reply.
        if (Array.isArray(reply)) this.itemCategory.set(reply);
      })
      .catch(() => this.retryOnline(() => this.initializeContactforList()));
  }

  /** "Mar 1, 2026, 9:05:00 PM": the backend's wall-clock time, with no time-zone shift. */
  protected created(message: InboxMessage): string {
    return wallClockMedium(message.NI_Created_Date);
  }
}
