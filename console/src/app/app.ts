import { ChangeDetectionStrategy, Component, effect, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { ConsoleApi } from './api';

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
              <a mat-button routerLink="/approvals" routerLinkActive="active">Approvals</a>
            }
            <a mat-button routerLink="/price-requests" routerLinkActive="active">Price requests</a>
            <a mat-button routerLink="/identity-cards" routerLinkActive="active">Identity cards</a>
            <a mat-button routerLink="/payouts" routerLinkActive="active">Payouts</a>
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

  constructor() {
    // A session that ended (idle, reset, signed out elsewhere) sends the operator to sign-in.
    effect(() => {
      if (this.api.operator() === null && !/^\/(sign-in|setup)/.test(this.router.url)) void this.router.navigateByUrl('/sign-in');
    });
  }

  protected async signOut(): Promise<void> {
    await this.api.post('sign-out').catch(() => undefined);
    this.api.operator.set(null);
    await this.router.navigateByUrl('/sign-in');
  }
}
