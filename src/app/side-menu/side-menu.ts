import { Component, ElementRef, computed, effect, inject, input, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { attachmentUrl } from '../../providers/backend';
import { WalletBalance, WalletUser } from '../../providers/wallet-balance';
import { fieldText, nameWithDetail, presentText } from '../caption';
import { Session } from '../session';

/** An entry of the side menu: its label and what a tap on it opens. */
export interface MenuEntry {
  readonly label: string;
  readonly open: () => void;
}

/**
 * The side menu over the navigation stack (the shell's outlet `#main`): a header bar per record of the wallet balance reply,
 * the shell's entries, and one entry apart at its foot. The shell creates it with the first touch,
 * key or focus on the screen, so that its code stays out of the first screen's start.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonThumbnail],
})
export class SideMenu {
  private readonly session = inject(Session);
  private readonly itemUser = inject(WalletBalance).itemUser;
  // By its element: the menu holds the focus until it has closed.
  private readonly menu = viewChild.required('menu', { read: ElementRef<HTMLIonMenuElement> });

  readonly entries = input.required<readonly MenuEntry[]>();
  readonly footEntry = input.required<MenuEntry>();

  /** The header's bars: a record with neither a name nor a balance is left out. */
  protected readonly headerBars = computed(() =>
    this.itemUser().flatMap((user) => {
      const title = nameWithDetail(user?.Users_Name, user?.totalBalance, { open: ' ( ', close: ' )' });
      if (title === undefined) return [];
      // The title in two parts, so that a long name gives way and the balance stays whole.
      const name = fieldText(user?.Users_Name);
      return [{ name, balance: title.slice(name.length), picture: headerPicture(user) }];
    }),
  );

  constructor() {
    // A signed-out phone shows nobody's name and balance.
    effect(() => {
      if (!this.session.signedIn()) this.itemUser.set([]);
    });
  }

  /** A tap on an entry: the screen opens once the menu has closed, so that what is typed into its fields at once reaches them. */
  protected async openEntry(entry: MenuEntry): Promise<void> {
    await this.menu().nativeElement.close();
    entry.open();
  }
}

function headerPicture(user: WalletUser): string {
  const image = presentText(user.Users_Profile_Image);
  return image ? attachmentUrl(image) : 'assets/imgs/userPic.jpg';
}
