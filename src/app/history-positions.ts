import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NavigationEnd, RedirectCommand, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/** The history state key of our own under which each entry keeps its position in the history. */
const POSITION_STATE_KEY = 'position';

/**
 * Each history entry's position, kept in the entry's own state, so that the browser's back and forward
 * are told apart for certain: Ionic guesses the direction from navigation ids, which a step forward
 * throws off (the next back then lands as a new root and the screens beneath are lost).
 */
@Injectable({ providedIn: 'root' })
export class HistoryPositions {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  /** The position of the entry showing now; undefined before the first screen. */
  private position: number | undefined;
  /** The address of each entry of this run by its position (entries ahead, for forward, may linger). */
  private readonly addresses: string[] = [];

  constructor() {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.entered(event.urlAfterRedirects);
    });
  }

  /** The addresses of the entry showing and of those before it in this run. */
  addressesUpToHere(): readonly string[] {
    return this.position === undefined ? [] : this.addresses.slice(0, this.position + 1);
  }

  /** The position that an entry added now takes. */
  nextPosition(): number {
    return (this.position ?? -1) + 1;
  }

  /**
   * The guard of every route: the browser's back or forward, told to Ionic's stack. The router marks
   * such a step as replacing the address (the browser has moved already), which Ionic reads as "drop
   * the screen beneath": harmless going back, it would lose the screen beneath going forward. So a step
   * forward (or to an entry the browser added) is made again as a plain navigation to the same entry,
   * which keeps its address and state.
   */
  followBrowserStep(): true | RedirectCommand {
    const navigation = this.router.currentNavigation();
    if (navigation?.trigger !== 'popstate' || this.position === undefined) return true;
    // The step's state is the entry's own; an entry without a position is one that the browser added
    // (an address typed or linked to).
    const target = positionIn(navigation.extras.state);
    if (target === this.position) return true;
    if (target !== undefined && target < this.position) {
      this.nav.setDirection('back');
      return true;
    }
    // Ionic takes the new navigation for a step forward.
    return new RedirectCommand(navigation.extractedUrl, { replaceUrl: false, state: navigation.extras.state });
  }

  /**
   * The entry now showing. One that the browser brought back carries its position; a new one gets the
   * position after the last (or the same, where it replaced it), written into its state beside the router's.
   */
  private entered(address: string): void {
    const state = this.location.getState() as Record<string, unknown> | null;
    let position = positionIn(state);
    if (position === undefined) {
      const extras = this.router.currentNavigation()?.extras;
      const added = extras !== undefined && !extras.replaceUrl && !extras.skipLocationChange;
      position = this.position === undefined ? 0 : this.position + (added ? 1 : 0);
      this.location.replaceState(address, '', { ...state, [POSITION_STATE_KEY]: position });
    }
    this.position = position;
    this.addresses[position] = address;
  }
}

function positionIn(state: unknown): number | undefined {
  const position = (state as Record<string, unknown> | null)?.[POSITION_STATE_KEY];
  return typeof position === 'number' ? position : undefined;
}
