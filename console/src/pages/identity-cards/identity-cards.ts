import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { RouterLink } from '@angular/router';
import { ConsoleApi, messageOf, when } from '../../app/api';
import { ask } from '../../app/prompt-dialog';

interface Card {
  user_id: number;
  user_name: string;
  user_mobile: string;
  type: 'AADHAAR' | 'PANCARD';
  card_number: string;
  photo_file: string;
  updated_at: string;
  status: 'approved' | 'rejected' | null;
  reason: string | null;
}

const NAMES = { AADHAAR: 'Aadhaar card', PANCARD: 'PAN card' };

/** Customers' identity cards with their photos (served to signed-in staff only), approved or rejected with a reason. */
@Component({
  selector: 'console-identity-cards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, MatCardModule, MatButtonModule, MatSlideToggleModule],
  template: `
    <h1>Identity cards</h1>
    <mat-slide-toggle [checked]="open()" (change)="showOpen($event.checked)">Only those waiting for review</mat-slide-toggle>
    @if (status()) {
      <p role="status" class="note">{{ status() }}</p>
    }
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    <div class="cards">
      @for (card of cards(); track card.user_id + card.type) {
        <mat-card>
          <mat-card-header>
            <mat-card-title>{{ names[card.type] }} of {{ card.user_name }}</mat-card-title>
            <mat-card-subtitle
              ><a [routerLink]="['/customers', card.user_id]">{{ card.user_mobile }}</a
              >, sent {{ when(card.updated_at) }}</mat-card-subtitle
            >
          </mat-card-header>
          <img mat-card-image [src]="photoOf(card)" [alt]="names[card.type] + ' photo of ' + card.user_name" />
          <mat-card-content>
            <p>Number as typed: {{ card.card_number || '(empty)' }}</p>
            @if (card.status) {
              <p>
                <strong>{{ card.status === 'approved' ? 'Approved' : 'Rejected' }}</strong>
                {{ card.reason }}
              </p>
            }
          </mat-card-content>
          @if (!card.status) {
            <mat-card-actions>
              <button mat-flat-button type="button" (click)="approve(card)">Approve</button>
              <button mat-button type="button" (click)="reject(card)">Reject</button>
            </mat-card-actions>
          }
        </mat-card>
      } @empty {
        <p>No identity cards.</p>
      }
    </div>
  `,
  styles: `
    .cards {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(300px, 1fr));
      gap: 16px;
      margin-top: 16px;
    }
    img {
      max-height: 260px;
      object-fit: contain;
      background: #eee;
    }
  `,
})
export class IdentityCardsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  protected readonly cards = signal<Card[]>([]);
  protected readonly open = signal(true);
  protected readonly status = signal('');
  protected readonly error = signal('');
  protected readonly names = NAMES;
  protected readonly when = when;

  ngOnInit(): void {
    void this.load();
  }

  protected photoOf(card: Card): string {
    // The file name makes a new photo of the same card a new address.
    return this.api.url(`identity-cards/${card.user_id}/${card.type}/photo?v=${encodeURIComponent(card.photo_file)}`);
  }

  protected showOpen(open: boolean): Promise<void> {
    this.open.set(open);
    return this.load();
  }

  private async load(): Promise<void> {
    try {
      this.cards.set((await this.api.get<{ identityCards: Card[] }>('identity-cards', { open: this.open() })).identityCards);
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  private async review(card: Card, body: { decision: 'approve' | 'reject'; reason?: string }): Promise<void> {
    this.status.set('');
    this.error.set('');
    try {
      const reply = await this.api.post<{ message: string }>(`identity-cards/${card.user_id}/${card.type}/review`, {
        photoFile: card.photo_file,
        ...body,
      });
      this.status.set(`${reply.message}: ${NAMES[card.type]} of ${card.user_name}`);
    } catch (error) {
      this.error.set(messageOf(error));
    }
    await this.load();
  }

  protected approve(card: Card): Promise<void> {
    return this.review(card, { decision: 'approve' });
  }

  protected async reject(card: Card): Promise<void> {
    const answer = await ask(this.dialog, {
      title: `Reject the ${NAMES[card.type]}`,
      text: 'The customer gets the reason in the inbox.',
      fields: [{ name: 'reason', label: 'Reason', required: true, multiline: true }],
      confirm: 'Reject',
    });
    if (answer) await this.review(card, { decision: 'reject', reason: answer['reason'] });
  }
}
