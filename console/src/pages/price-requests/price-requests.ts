import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { ConsoleApi, messageOf, rupees, when } from '../../app/api';
import { ask } from '../../app/prompt-dialog';

interface PriceRequest {
  id: number;
  user_id: number;
  user_name: string;
  user_mobile: string;
  vendor: string;
  pickup_location: string;
  drop_location: string;
  journey_date: string;
  distance_text: string;
  total_fare_paise: number | null;
  created_at: string;
  answer_paise: number | null;
  answer_note: string | null;
}

/** Customers' requests for a trip's price; each is answered once with a price and a note, into the customer's inbox. */
@Component({
  selector: 'console-price-requests',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, MatTableModule, MatButtonModule, MatSlideToggleModule],
  template: `
    <h1>Price requests</h1>
    <mat-slide-toggle [checked]="open()" (change)="showOpen($event.checked)">Only those not answered</mat-slide-toggle>
    @if (status()) {
      <p role="status" class="note">{{ status() }}</p>
    }
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    <table mat-table [dataSource]="requests()" class="wide">
      <ng-container matColumnDef="asked">
        <th mat-header-cell *matHeaderCellDef>Asked</th>
        <td mat-cell *matCellDef="let r">{{ when(r.created_at) }}</td>
      </ng-container>
      <ng-container matColumnDef="customer">
        <th mat-header-cell *matHeaderCellDef>Customer</th>
        <td mat-cell *matCellDef="let r">
          <a [routerLink]="['/customers', r.user_id]">{{ r.user_name }}</a> {{ r.user_mobile }}
        </td>
      </ng-container>
      <ng-container matColumnDef="trip">
        <th mat-header-cell *matHeaderCellDef>Trip</th>
        <td mat-cell *matCellDef="let r">
          {{ r.vendor }}: {{ r.pickup_location }} to {{ r.drop_location }}, {{ r.distance_text }}, on {{ when(r.journey_date) }}
        </td>
      </ng-container>
      <ng-container matColumnDef="answer">
        <th mat-header-cell *matHeaderCellDef>Answer</th>
        <td mat-cell *matCellDef="let r">
          @if (r.answer_paise !== null) {
            Rs. {{ rupees(r.answer_paise) }} {{ r.answer_note }}
          } @else {
            <button mat-flat-button type="button" (click)="answer(r)">Answer</button>
          }
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
      <tr class="mat-row" *matNoDataRow>
        <td class="mat-cell" colspan="4">No price requests.</td>
      </tr>
    </table>
  `,
})
export class PriceRequestsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  protected readonly requests = signal<PriceRequest[]>([]);
  protected readonly open = signal(true);
  protected readonly status = signal('');
  protected readonly error = signal('');
  protected readonly columns = ['asked', 'customer', 'trip', 'answer'];
  protected readonly rupees = rupees;
  protected readonly when = when;

  ngOnInit(): void {
    void this.load();
  }

  protected showOpen(open: boolean): Promise<void> {
    this.open.set(open);
    return this.load();
  }

  private async load(): Promise<void> {
    try {
      this.requests.set((await this.api.get<{ priceRequests: PriceRequest[] }>('price-requests', { open: this.open() })).priceRequests);
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  protected async answer(r: PriceRequest): Promise<void> {
    const answer = await ask(this.dialog, {
      title: 'Answer the price request',
      text: `${r.vendor}: ${r.pickup_location} to ${r.drop_location}${r.total_fare_paise !== null ? `; the customer saw Rs. ${rupees(r.total_fare_paise)}` : ''}.`,
      fields: [
        { name: 'price', label: 'Price (Rs.)', required: true },
        { name: 'note', label: 'Note to the customer', multiline: true },
      ],
      confirm: 'Send answer',
    });
    if (!answer) return;
    this.status.set('');
    this.error.set('');
    try {
      this.status.set((await this.api.post<{ message: string }>(`price-requests/${r.id}/answer`, answer)).message);
    } catch (error) {
      this.error.set(messageOf(error));
    }
    await this.load();
  }
}
