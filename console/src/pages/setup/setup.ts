/*
 * Opens a one-time setup link and turns it into a working operator account. The token input drives
 * a resource that posts it and brings back the login, role, secret and QR image; the form appears
 * once that enrolment is there. Saving checks the fields in the browser, then posts the same token
 * with the password and code. As soon as the runner has a status, the template replaces the form
 * with a link to the sign-in page.
 */
import { ChangeDetectionStrategy, Component, inject, input, resource } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { RouterLink } from '@angular/router';
import { Outcome, actionRunner } from '../../app/action-runner';
import { ConsoleApi } from '../../app/api';
import { LoadState, partOf } from '../../app/loading';

/**
 * The reply to setup/open. The image and the typed secret are two ways to the same enrolment, and
 * login also fills a hidden username field so that a password manager stores the new password
 * under the right account.
 */
interface Enrolment {
  login: string;
  role: string;
  secret: string;
  uri: string;
  qr: string;
}

/** The one-time setup link: the operator sets a password and enrols the authenticator app, confirmed by one code. */
@Component({
  selector: 'console-setup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, RouterLink, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule, LoadState, Outcome],
  template: `
    <mat-card class="narrow">
      <mat-card-header><h1 mat-card-title>Set up your console account</h1></mat-card-header>
      <mat-card-content>
        <console-load-state [of]="setup" />
        @if (runner.status()) {
          <console-outcome [of]="runner" />
          <a mat-flat-button routerLink="/sign-in">Sign in</a>
        } @else if (enrolment(); as e) {
          <div class="enrol">
            <img [src]="e.qr" width="160" height="160" alt="QR code of the authenticator secret" />
            <div>
              <p>
                Account <strong>{{ e.login }}</strong> ({{ e.role }}). Scan the code with your authenticator app, or type the secret into
                it.
              </p>
              <p>
                Secret: <code class="secret">{{ e.secret }}</code>
              </p>
            </div>
          </div>
          <form [formGroup]="form" (ngSubmit)="save()">
            <input
              type="text"
              class="cdk-visually-hidden"
              autocomplete="username"
              [value]="e.login"
              readonly
              tabindex="-1"
              aria-hidden="true"
            />
            <mat-form-field class="full">
              <mat-label>New password (at least 12 characters)</mat-label>
              <input matInput type="password" formControlName="password" autocomplete="new-password" />
            </mat-form-field>
            <mat-form-field class="full">
              <mat-label>Password again</mat-label>
              <input matInput type="password" formControlName="again" autocomplete="new-password" />
            </mat-form-field>
            <mat-form-field class="full">
              <mat-label>Code the app shows now</mat-label>
              <input matInput formControlName="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" />
            </mat-form-field>
            <console-outcome [of]="runner" />
            <button mat-flat-button type="submit" [disabled]="runner.busy()">Save</button>
          </form>
        }
      </mat-card-content>
    </mat-card>
  `,
  styles: `
    .narrow {
      max-width: 520px;
      margin: 16px auto;
    }
    .enrol {
      display: flex;
      gap: 16px;
      align-items: flex-start;
    }
    .enrol p {
      margin-top: 0;
    }
    .full {
      width: 100%;
    }
    .secret {
      letter-spacing: 1px;
      word-break: break-all;
    }
  `,
})
export class SetupPage {
  private readonly api = inject(ConsoleApi);
  /**
   * A required input throws when read before it is bound, so it is read inside functions and not
   * while the class is being constructed.
   */
  readonly token = input.required<string>();
  /**
   * Both password rules are needed, because minLength accepts an empty value: eleven characters
   * fail on length, none at all fail on required. The code stays text, so 012345 keeps its leading
   * zero.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    password: ['', [Validators.required, Validators.minLength(12)]],
    again: ['', Validators.required],
    code: ['', [Validators.required, Validators.pattern(/^[0-9]{6}$/)]],
  });
  // The token goes in a body, never in an address that a log could keep.
  protected readonly setup = resource({
    // The resource tracks this read: a different token in the same component starts a new load.
    params: () => this.token(),
    loader: ({ params: token }) => this.api.post<Enrolment>('setup/open', { token }),
  });
  /**
   * The template tests this value for truth, so the form stays away while there is no enrolment to
   * show.
   */
  protected readonly enrolment = partOf(this.setup, (v) => v, undefined);
  protected readonly runner = actionRunner();

  /**
   * Refuses at the first problem, in the order of the fields, and posts nothing in that case. The
   * repeated password needs no check for being empty: by then the first has at least 12
   * characters, so an empty repeat already differs.
   */
  protected async save(): Promise<void> {
    const { password, again, code } = this.form.controls;
    if (password.invalid) return this.runner.refuse('The password must have at least 12 characters');
    if (password.value !== again.value) return this.runner.refuse('The two passwords differ');
    if (code.invalid) return this.runner.refuse('Enter the six-digit code the app shows');
    await this.runner.run(() =>
      this.api.post<{ message: string }>('setup', { token: this.token(), password: password.value, code: code.value }),
    );
  }
}
