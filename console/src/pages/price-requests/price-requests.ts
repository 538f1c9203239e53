/*
 * Lists customers' requests for a trip's price and sends staff's answers. The open signal, set by
 * the toggle, goes into the list's query, and the requests signal takes the rows out of the
 * response for the table. A row without a price offers a button that calls answer, which collects
 * a price and a note through the runner, posts them and reloads the list.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { Outcome, actionRunner } from '../../app/action-runner';
import { ConsoleApi } from '../../app/api';
import { BusinessTimePipe, RupeesPipe, rupeesText } from '../../app/formats';
import { LoadState, apiResource, partOf } from '../../app/loading';

/**
 * The template reads these fields from an untyped row, and their spelling mixes snake_case with
 * carType. Renaming one here gives no compile error in the template, just a blank on screen.
 */
interface PriceRequest {
  id: number;
  user_id: number;
  user_name: string;
  user_mobile: string;
  vendor: string;
  pickup_location: string;
  drop_location: string;
  /** The journey's date and time as the customer entered them ("30 Dec 2026, 6:30 PM"). */
  journey: string;
  carType: string;
  distance_text: string;
  /**
   * When null, the answer dialog leaves out the line on what the customer saw.
   */
  total_fare_paise: number | null;
  created_at: string;
  /**
   * Null marks a request as unanswered. The template compares with null and not by truthiness, so
   * an answer of 0 paise counts as answered and shows no button.
   */
  answer_paise: number | null;
  answer_note: string | null;
}

/** Customers' requests for a trip's price; each is answered once with a price and a note, into the customer's inbox. */
@Component({
  selector: 'console-price-requests',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, MatTableModule, MatButtonModule, MatSlideToggleModule, LoadState, Outcome, RupeesPipe, BusinessTimePipe],
  template: `
    <h1>Price requests</h1>
    <mat-slide-toggle [checked]="open()" (change)="open.set($event.checked)">Only those not answered</mat-slide-toggle>
    <console-outcome [of]="runner" />
    <console-load-state [of]="list" />
    <table mat-table [dataSource]="requests()" class="wide">
      <ng-container matColumnDef="asked">
        <th mat-header-cell *matHeaderCellDef>Asked</th>
        <td mat-cell *matCellDef="let r">{{ r.created_at | businessTime }}</td>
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
          {{ r.vendor }}, {{ r.carType }}: {{ r.pickup_location }} to {{ r.drop_location }}, {{ r.distance_text }}, on {{ r.journey }}
        </td>
      </ng-container>
      <ng-container matColumnDef="answer">
        <th mat-header-cell *matHeaderCellDef>Answer</th>
        <td mat-cell *matCellDef="let r">
          @if (r.answer_paise !== null) {
            {{ r.answer_paise | rupees }} {{ r.answer_note }}
          } @else {
            <button mat-flat-button type="button" [disabled]="runner.busy()" (click)="answer(r)">Answer</button>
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
export class PriceRequestsPage {
  private readonly api = inject(ConsoleApi);
  /**
   * Starts true, so the page opens on the unanswered requests.
   */
  protected readonly open = signal(true);
  /**
   * The query reads open() inside the function, so the value is taken when the request is built
   * and not once at construction. The toggle's handler sets the signal and calls no reload of its
   * own. Both states send the key, as open: true or open: false.
   */
  protected readonly list = apiResource<{ priceRequests: PriceRequest[] }>(() => ({
    path: 'price-requests',
    query: { open: this.open() },
  }));
  protected readonly requests = partOf(this.list, (v) => v.priceRequests, []);
  protected readonly runner = actionRunner();
  /**
   * The names must match the template's matColumnDef names, and the empty row's colspan of 4 must
   * follow if a column is added or removed.
   */
  protected readonly columns = ['asked', 'customer', 'trip', 'answer'];

  protected async answer(r: PriceRequest): Promise<void> {
    // The whole answer object becomes the body, so the field names 'price' and 'note' are the
    // request's keys. The price is asked for in rupees and passed on as it comes, with no
    // conversion to paise here, although answer_paise comes back in paise. The spread adds its
    // fact when a fare exists, even one of 0, and adds nothing otherwise; the cast keeps the pair
    // a two-string tuple.
    await this.runner.run((answer) => this.api.post(`price-requests/${r.id}/answer`, answer), {
      title: 'Answer the price request',
      facts: [
        ['Customer', `${r.user_name}, ${r.user_mobile}`],
        ['Trip', `${r.vendor}, ${r.carType}: ${r.pickup_location} to ${r.drop_location}`],
        ['Journey', r.journey],
        ...(r.total_fare_paise !== null ? ([['The customer saw', rupeesText(r.total_fare_paise)]] as [string, string][]) : []),
      ],
      fields: [
        { name: 'price', label: 'Price (₹)', required: true },
        { name: 'note', label: 'Note to the customer', multiline: true },
      ],
      confirm: 'Send answer',
    });
    // Fetches the stored answer, since nothing writes the new price into the row locally. It also
    // runs when the result of run is falsy.
    this.list.reload();
  }
}
