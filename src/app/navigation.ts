import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { PlaceRecord } from '../platform/maps/maps';
import { HistoryPositions } from './history-positions';
import { OverlayHistory } from './overlay-history';

/** A field handed on as the backend gave it. */
export type ReplyField = string | number | undefined;

/** The trip that the home screen searched for. */
export interface SearchlistParams {
  pickuplocation: string;
  droplocation: string;
  journeyDate: string;
  journeyTime: string;
  numofSeat: string;
  fromLat: number | undefined;
  fromLong: number | undefined;
  toLat: number | undefined;
  toLong: number | undefined;
  cityname: string | undefined;
  distance: string;
  duration: string;
}

/** The two ends of the route to draw. */
export interface GooglemapsParams {
  pickuplocation: string | undefined;
  droplocation: string | undefined;
  fromLat: number | undefined;
  fromLong: number | undefined;
  toLat: number | undefined;
  toLong: number | undefined;
}

/** The kind of recharge or bill payment chosen on the utility screen. */
export interface MobileParams {
  pageTitel: string;
  opraterType: string;
  fieldlable: string;
}

/** The beneficiary card the transfer was opened from. */
export interface MttransferParams {
  beneficiaryId: ReplyField;
  account: ReplyField;
  ifsc: ReplyField;
  name: ReplyField;
  bank: ReplyField;
  remitterId: ReplyField;
  remaininglimit: ReplyField;
}

export interface NearbydetailsParams {
  record: PlaceRecord;
}

/**
 * Every screen by its address segment ("home" is the bare address), with the parameters it is
 * opened with; `void` for a screen that takes none.
 */
export interface ScreenParams {
  home: void;
  login: void;
  searchlist: SearchlistParams;
  googlemaps: GooglemapsParams;
  shareridedetails: void;
  contactforprice: void;
  mycallforprice: void;
  nearbyplace: void;
  nearbydetails: NearbydetailsParams;
  wallettowallet: void;
  paynow: void;
  ridecompletelist: void;
  utility: void;
  mobile: MobileParams;
  moneytransfer: void;
  viewbenificiary: void;
  addbeneficiary: void;
  benificiaryotp: void;
  mttransfer: MttransferParams;
  myprofile: void;
  ekyc: void;
  aadharcard: void;
  pancard: void;
  inbox: void;
  balancerequest: void;
  transactionhistory: void;
  businessaccept: void;
  businessreject: void;
  businessforward: void;
  commissiontransfer: void;
}

export type ScreenName = keyof ScreenParams;
type ParamsArgs<S extends ScreenName> = ScreenParams[S] extends void ? [] : [params: ScreenParams[S]];

/** The router state key under which a screen's parameters travel (and come back with the browser's history). */
export const PARAMS_STATE_KEY = 'params';

export function screenPath(screen: ScreenName): string {
  return screen === 'home' ? '/' : `/${screen}`;
}

/**
 * Home opened on top of other screens (after a recharge) has an address of its own: Ionic keeps one
 * view per address, and the home at the bottom of the stack must stay as it is beneath.
 */
export const HOME_ON_TOP_SEGMENT = 'home';

function forwardPath(screen: ScreenName): string {
  return screen === 'home' ? `/${HOME_ON_TOP_SEGMENT}` : screenPath(screen);
}

/** The stack of screens as the shell's outlet holds it. */
export interface ScreenStack {
  canGoBack(): boolean;
}

/** The navigation stack: screens and the side menu open one another through it, by screen name. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);
  private readonly overlays = inject(OverlayHistory);
  private readonly history = inject(HistoryPositions);
  private stack: ScreenStack | undefined;

  /** The shell hands over its outlet once: it alone knows whether a screen lies beneath the top one. */
  attachStack(stack: ScreenStack): void {
    this.stack = stack;
  }

  /** Whether a screen lies beneath the top one. */
  canGoBack(): boolean {
    return this.stack?.canGoBack() ?? false;
  }

  /** Opens the screen on top of the stack (once an overlay that just closed has given back its history entry). */
  async forward<S extends ScreenName>(screen: S, ...params: ParamsArgs<S>): Promise<boolean> {
    await this.overlays.settled();
    return this.nav.navigateForward(this.addressOnTop(forwardPath(screen)), { state: withParams(params[0]) });
  }

  /** Makes the screen the only one on the stack; its address replaces the current one in the history. */
  async root<S extends ScreenName>(screen: S, ...params: ParamsArgs<S>): Promise<boolean> {
    await this.overlays.settled();
    return this.nav.navigateRoot(screenPath(screen), { state: withParams(params[0]), replaceUrl: true });
  }

  /**
   * Closes the top screen by going back in the browser's history, so that forward reopens it and the
   * history holds each screen once. A screen with nothing beneath it (opened by its address) gives way
   * to home in its own history entry.
   */
  async back(): Promise<void> {
    await this.overlays.settled();
    if (this.canGoBack()) this.nav.back();
    else await this.nav.navigateRoot(screenPath('home'), { replaceUrl: true, animationDirection: 'back' });
  }

  /**
   * A screen opened again while it lies beneath (from the side menu of the home opened after a
   * recharge) gets an address of its own, marked with the position it takes: Ionic keeps one view per
   * address, and would go back to the one beneath instead, dropping the screens above it.
   */
  private addressOnTop(path: string): string {
    const beneath = this.history.addressesUpToHere().some((address) => address.split(';')[0] === path);
    return beneath ? `${path};at=${this.history.nextPosition()}` : path;
  }
}

function withParams(params: unknown): Record<string, unknown> | undefined {
  return params === undefined ? undefined : { [PARAMS_STATE_KEY]: params };
}
