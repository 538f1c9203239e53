/*
 * Lists identity cards with their photos and lets staff decide on those without a status. The open
 * signal is part of the list's request, so moving the switch loads the list again. approve() and
 * reject() both go through review(), which posts the decision, and one runner shared by all the
 * cards holds the busy state and the outcome. After either action the list is read again, so a
 * card's status comes from the API and is not changed here.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { RouterLink } from '@angular/router';
import { Outcome, actionRunner } from '../../app/action-runner';
import { ConsoleApi } from '../../app/api';
import { BusinessTimePipe } from '../../app/formats';
import { LoadState, apiResource, partOf } from '../../app/loading';

/**
 * A card is identified by its customer and its type, and the template tracks it by the two joined,
 * such as 7PANCARD. A null status means that no decision has been made, and the buttons are shown
 * for those cards alone.
 */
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

/**
 * The keys are the values of Card's type, so a new type needs a name here to compile where names
 * are looked up.
 */
const NAMES = { AADHAAR: 'Aadhaar card', PANCARD: 'PAN card' };

/** Customers' identity cards with their photos (served to signed-in staff only), approved or rejected with a reason. */
@Component({
  selector: 'console-identity-cards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, MatCardModule, MatButtonModule, MatSlideToggleModule, LoadState, Outcome, BusinessTimePipe],
  template: `
    <h1>Identity cards</h1>
    <mat-slide-toggle [checked]="open()" (change)="open.set($event.checked)">Only those waiting for review</mat-slide-toggle>
    <console-outcome [of]="runner" />
    <console-load-state [of]="list" />
    <div class="cards">
      @for (card of cards(); track card.user_id + card.type) {
        <mat-card>
          <mat-card-header>
            <mat-card-title>{{ names[card.type] }} of {{ card.user_name }}</mat-card-title>
            <mat-card-subtitle
              ><a [routerLink]="['/customers', card.user_id]">{{ card.user_mobile }}</a
              >, sent {{ card.updated_at | businessTime }}</mat-card-subtitle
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
              <button mat-flat-button type="button" [disabled]="runner.busy()" (click)="approve(card)">Approve</button>
              <button mat-button type="button" [disabled]="runner.busy()" (click)="reject(card)">Reject</button>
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
export class IdentityCardsPage {
  private readonly api = inject(ConsoleApi);
  /**
   * Starts with the cards that wait for a decision; the switch in the template writes it.
   */
  protected readonly open = signal(true);
  protected readonly list = apiResource<{ identityCards: Card[] }>(() => ({ path: 'identity-cards', query: { open: this.open() } }));
  protected readonly cards = partOf(this.list, (v) => v.identityCards, []);
  protected readonly runner = actionRunner();
  /**
   * Templates reach members of the class and not the file's constants.
   */
  protected readonly names = NAMES;

  /**
   * Builds an address for the img element, which loads the photo by itself and not through a call
   * of the API client.
   */
  protected photoOf(card: Card): string {
    // The file name makes a new photo of the same card a new address.
    return this.api.url(`identity-cards/${card.user_id}/${card.type}/photo`, { v: card.photo_file });
  }

  private async review(card: Card, body: { decision: 'approve' | 'reject'; reason?: string }): Promise<{ message: string }> {
    // The photo's file name goes along with the decision, so the request says which photo was
    // looked at and not just which card.
    const reply = await this.api.post<{ message: string }>(`identity-cards/${card.user_id}/${card.type}/review`, {
      photoFile: card.photo_file,
      ...body,
    });
    // The outcome is shown once above all the cards, so it has to name the card it belongs to. A
    // reply of "Approved" becomes "Approved: PAN card of Kavya Nair".
    return { message: `${reply.message}: ${NAMES[card.type]} of ${card.user_name}` };
  }

  protected async approve(card: Card): Promise<void> {
    // No prompt is given, so one click is enough. The reload that follows does not depend on the
    // result: after a refused request the list may be out of date too.
    await this.runner.run(() => this.review(card, { decision: 'approve' }));
    this.list.reload();
  }

  protected async reject(card: Card): Promise<void> {
    // The dialog requires a reason, and its field name must equal the key read from the answer.
    // The list is reloaded here as well whatever the run gave, even when nothing was posted.
    await this.runner.run((answer) => this.review(card, { decision: 'reject', reason: answer['reason'] }), {
      title: `Reject the ${NAMES[card.type]}`,
      text: 'The customer gets the reason in the inbox.',
      fields: [{ name: 'reason', label: 'Reason', required: true, multiline: true }],
      confirm: 'Reject',
    });
    this.list.reload();
  }
}
