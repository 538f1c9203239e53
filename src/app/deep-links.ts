import { Injectable, inject } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, firstValueFrom } from 'rxjs';
import { AppLinksSeam } from '../platform/app-links';
import { ScreenName, screenPath } from './navigation';
import { Session } from './session';

/** The app's own link scheme. */
const SCHEME = 'vozuzevu:';

/**
 * The address segment that a link of the app's scheme names, in lower case: `vozuzevu://inbox`, and
 * the app's own hash address behind the scheme, `vozuzevu://#/inbox`, both name "inbox"; the bare
 * `vozuzevu://` names "" (home). Null for a link of any other scheme.
 */
export function linkedSegment(url: string): string | null {
  if (!url.toLowerCase().startsWith(SCHEME)) return null;
  const rest = url.slice(SCHEME.length).replace(/^\/*/, '').replace(/^#\/?/, '');
  return rest.split(/[/?#]/)[0].toLowerCase();
}

/**
 * Opens the screens that links of the app's scheme name, in the phone shell: the link the app was
 * started with once the first screen shows (so home lies beneath it), then every link opened while
 * the app runs.
 */
@Injectable({ providedIn: 'root' })
export class DeepLinks {
  private readonly links = inject(AppLinksSeam);
  private readonly router = inject(Router);
  private readonly session = inject(Session);
  // A screen opened by a link has no parameters, as when its address is typed: it shows what it can without them.
  private readonly nav = inject(NavController);

  async start(): Promise<void> {
    await this.firstScreenShown();
    const launch = await this.links.launchUrl().catch(() => null);
    if (launch) await this.open(launch);
    // Attached only now: the start link that iOS hands to the first listener finds its screen open already.
    await this.links.listen((url) => void this.open(url));
  }

  /**
   * A known screen opens on top of the stack, unless it is the top screen already; the bare link, an
   * unknown screen and the sign-in screen open home. Until sign-in, every link leaves the sign-in screen showing.
   */
  async open(url: string): Promise<void> {
    const segment = linkedSegment(url);
    if (segment === null) return;
    if (!this.session.signedIn()) {
      if (this.router.url !== screenPath('login')) await this.root('login');
      return;
    }
    const screen = this.screenOf(segment);
    if (this.router.url === screenPath(screen)) return;
    if (screen === 'home') await this.root('home');
    else await this.nav.navigateForward(screenPath(screen));
  }

  private root(screen: ScreenName): Promise<boolean> {
    return this.nav.navigateRoot(screenPath(screen), { replaceUrl: true });
  }

  private screenOf(segment: string): ScreenName {
    const known = segment !== '' && segment !== 'login' && this.router.config.some((route) => route.path === segment);
    // Every route but home and sign-in is a screen that opens by its address alone.
    return known ? (segment as ScreenName) : 'home';
  }

  private async firstScreenShown(): Promise<void> {
    if (this.router.navigated) return;
    await firstValueFrom(this.router.events.pipe(filter((event) => event instanceof NavigationEnd || event instanceof NavigationError)));
  }
}
