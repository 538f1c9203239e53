/*
 * Draws the frame around every screen and reacts to two things: the shared operator signal and the
 * router's events. When the operator turns null, an effect leaves for sign-in; after each
 * completed navigation, the queue counts are fetched again and appear beside the toolbar links.
 * The toolbar only hides links by role, while the route guards decide whether a screen opens.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';
import { ConsoleApi } from './api';

/** How much waits in each queue; approvals only for those who decide them. */
interface Waiting {
  /**
   * Optional, since the reply may leave it out; `count` then shows no number.
   */
  approvals?: number;
  identityCards: number;
  priceRequests: number;
  payouts: number;
}

/** The shell: the toolbar with the screens the operator's role may open, and sign-out. */
@Component({
  selector: 'console-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatButtonModule],
  template: `
    <header>
      <mat-toolbar color="primary">
        <span class="brand">Vozuzevu Console</span>
        @if (api.operator(); as operator) {
          <nav aria-label="Screens">
            <a mat-button routerLink="/customers" routerLinkActive="active">Customers</a>
            @if (api.may('finance')) {
              <a mat-button routerLink="/approvals" routerLinkActive="active">Approvals{{ count('approvals') }}</a>
            }
            <a mat-button routerLink="/price-requests" routerLinkActive="active">Price requests{{ count('priceRequests') }}</a>
            <a mat-button routerLink="/identity-cards" routerLinkActive="active">Identity cards{{ count('identityCards') }}</a>
            <a mat-button routerLink="/payouts" routerLinkActive="active">Payouts{{ count('payouts') }}</a>
            <a mat-button routerLink="/rides" routerLinkActive="active">Rides</a>
            <a mat-button routerLink="/provider-orders" routerLinkActive="active">Provider orders</a>
            <a mat-button routerLink="/parked-messages" routerLinkActive="active">Parked</a>
            <a mat-button routerLink="/collections" routerLinkActive="active">Collections</a>
            <a mat-button routerLink="/reconcile-reports" routerLinkActive="active">Reconciliation</a>
            <a mat-button routerLink="/audit" routerLinkActive="active">Audit</a>
            @if (api.may('admin')) {
              <a mat-button routerLink="/operators" routerLinkActive="active">Operators</a>
            }
          </nav>
          <span class="spacer"></span>
          <span class="who">{{ operator.login }} ({{ operator.role }})</span>
          <a mat-button routerLink="/password" routerLinkActive="active">Password</a>
          <button mat-stroked-button type="button" (click)="signOut()">Sign out</button>
        }
      </mat-toolbar>
    </header>
    <main>
      <router-outlet />
    </main>
  `,
  styles: `
    .brand {
      margin-right: 16px;
    }
    nav {
      display: flex;
      flex-wrap: wrap;
    }
    .active {
      text-decoration: underline;
    }
    .spacer {
      flex: 1;
    }
    .who {
      font-size: 14px;
      margin-right: 12px;
    }
  `,
})
export class ConsoleApp {
  protected readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  /**
   * Null before the first read, while nobody is signed in and after a failed read; the links then
   * stand without numbers.
   */
  private readonly waiting = signal<Waiting | null>(null);

  constructor() {
    // A session that ended (idle, reset, signed out elsewhere) sends the operator to sign-in.
    effect(() => {
      // The strict null test matters: undefined means no check has been made yet, and redirecting
      // then would pre-empt the guard's `restore`. Sign-in and setup are exempt because they are
      // used without a session. `router.url` is not a signal, so only a change of operator runs
      // this again.
      if (this.api.operator() === null && !/^\/(sign-in|setup)/.test(this.router.url)) void this.router.navigateByUrl('/sign-in');
    });
    // What waits in each queue, read again on every move between screens (after the work done on one).
    this.router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe(() => void this.loadWaiting());
  }

  protected count(queue: keyof Waiting): string {
    // Zero and a missing count both give an empty text, so 3 reads " (3)" and 0 adds nothing to
    // the link.
    const waiting = this.waiting()?.[queue];
    return waiting ? ` (${waiting})` : '';
  }

  private async loadWaiting(): Promise<void> {
    if (!this.api.operator()) return this.waiting.set(null);
    // A failed read clears the old numbers instead of raising an error. If the failure is a 401,
    // the API client has also set the operator to null, which sets off the redirect in the
    // constructor's effect.
    this.waiting.set(await this.api.get<Waiting>('waiting').catch(() => null));
  }

  protected async signOut(): Promise<void> {
    // The request must go out before the operator is cleared, because `post` takes the CSRF token
    // from that signal.
    await this.api.post('sign-out').catch(() => undefined);
    this.api.operator.set(null);
    await this.router.navigateByUrl('/sign-in');
  }
}
