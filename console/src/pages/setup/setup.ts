import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { RouterLink } from '@angular/router';
import { ConsoleApi, messageOf } from '../../app/api';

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
  imports: [ReactiveFormsModule, RouterLink, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <mat-card class="narrow">
      <mat-card-header><mat-card-title>Set up your console account</mat-card-title></mat-card-header>
      <mat-card-content>
        @if (done()) {
          <p role="status">{{ done() }}</p>
          <a mat-flat-button routerLink="/sign-in">Sign in</a>
        } @else if (enrolment(); as e) {
          <p>
            Account <strong>{{ e.login }}</strong> ({{ e.role }}). Scan the code with your authenticator app, or type the secret into it.
          </p>
          <img [src]="e.qr" width="220" height="220" alt="QR code of the authenticator secret" />
          <p>
            Secret: <code class="secret">{{ e.secret }}</code>
          </p>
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
            @if (error()) {
              <p class="error" role="alert">{{ error() }}</p>
            }
            <button mat-flat-button type="submit">Save</button>
          </form>
        } @else if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
      </mat-card-content>
    </mat-card>
  `,
  styles: `
    .narrow {
      max-width: 460px;
      margin: 32px auto;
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
export class SetupPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  readonly token = input.required<string>();
  protected readonly form = inject(FormBuilder).nonNullable.group({
    password: ['', [Validators.required, Validators.minLength(12)]],
    again: ['', Validators.required],
    code: ['', [Validators.required, Validators.pattern(/^[0-9]{6}$/)]],
  });
  protected readonly enrolment = signal<Enrolment | null>(null);
  protected readonly error = signal('');
  protected readonly done = signal('');

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.enrolment.set(await this.api.post<Enrolment>('setup/open', { token: this.token() }));
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  protected async save(): Promise<void> {
    const { password, again, code } = this.form.getRawValue();
    if (password.length < 12) return this.error.set('The password must have at least 12 characters');
    if (password !== again) return this.error.set('The two passwords differ');
    if (!/^[0-9]{6}$/.test(code)) return this.error.set('Enter the six-digit code the app shows');
    try {
      const reply = await this.api.post<{ message: string }>('setup', { token: this.token(), password, code });
      this.done.set(reply.message);
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }
}
