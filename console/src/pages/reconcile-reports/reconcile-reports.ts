/*
 * Shows the reconciliation reports and, below them, the lines of the one chosen. The list resource
 * fills the upper table. A row's button puts the report's id into the shown signal, from which the
 * second resource builds its path, and the lines signal feeds the lower table. Both tables take
 * their wording for findings from one map. The page only reads and has no action of its own.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { BusinessTimePipe, RupeesPipe } from '../../app/formats';
import { apiResource, LoadState, partOf } from '../../app/loading';

/**
 * Counts by kind of finding. The same keys name the finding of a single line, so a new kind
 * belongs here and in FINDINGS.
 */
type Summary = Record<'matched' | 'missing_ours' | 'missing_theirs' | 'status_mismatch' | 'amount_mismatch' | 'refund_mismatch', number>;

interface Report {
  id: number;
  kind: string;
  file_name: string;
  summary: Summary;
  created_at: string;
}

/**
 * Either side may be absent, and the template then leaves that cell empty. The provider's side may
 * also come without a status, in which case the amount stands alone. Amounts are in paise.
 */
interface Line {
  reference: string;
  finding: keyof Summary;
  theirs?: { status?: string; amountPaise: number };
  ours?: { status: string; amountPaise: number };
}

/**
 * Typed by plain strings so that names from Object.keys can index it; the price is that the
 * compiler does not report a finding without a label. Such a finding would be left out of the
 * summary cell and shown as a blank in the lines table.
 */
const FINDINGS: Record<string, string> = {
  matched: 'Matched',
  missing_ours: 'Not in our records',
  missing_theirs: 'Not in the provider’s report',
  status_mismatch: 'Status differs',
  amount_mismatch: 'Amount differs',
  refund_mismatch: 'Refund does not fit the status',
};

/** The reconciliation reports (npm run reconcile), and the lines of one: it moves no money; staff settle each mismatch with the other pages. */
@Component({
  selector: 'console-reconcile-reports',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatTableModule, MatButtonModule, LoadState, BusinessTimePipe, RupeesPipe],
  template: `
    <h1>Reconciliation</h1>
    <console-load-state [of]="list" />
    <table mat-table [dataSource]="reports()" class="wide">
      <ng-container matColumnDef="made">
        <th mat-header-cell *matHeaderCellDef>Made</th>
        <td mat-cell *matCellDef="let r">{{ r.created_at | businessTime }}</td>
      </ng-container>
      <ng-container matColumnDef="report">
        <th mat-header-cell *matHeaderCellDef>Report</th>
        <td mat-cell *matCellDef="let r">{{ r.kind }}: {{ r.file_name }}</td>
      </ng-container>
      <ng-container matColumnDef="summary">
        <th mat-header-cell *matHeaderCellDef>Findings</th>
        <td mat-cell *matCellDef="let r">
          @for (f of findingNames; track f) {
            @if (r.summary[f]) {
              <span class="note">{{ findings[f] }}: {{ r.summary[f] }}</span>
            }
          }
        </td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
        <td mat-cell *matCellDef="let r"><button mat-button type="button" (click)="shown.set(r.id)">Lines</button></td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
      <tr class="mat-row" *matNoDataRow>
        <td class="mat-cell" colspan="4">No report yet.</td>
      </tr>
    </table>
    @if (shown()) {
      <h2>Report {{ shown() }}</h2>
      <console-load-state [of]="report" />
      <table mat-table [dataSource]="lines()" class="wide">
        <ng-container matColumnDef="reference">
          <th mat-header-cell *matHeaderCellDef>Reference</th>
          <td mat-cell *matCellDef="let l">{{ l.reference }}</td>
        </ng-container>
        <ng-container matColumnDef="finding">
          <th mat-header-cell *matHeaderCellDef>Finding</th>
          <td mat-cell *matCellDef="let l">{{ findings[l.finding] }}</td>
        </ng-container>
        <ng-container matColumnDef="theirs">
          <th mat-header-cell *matHeaderCellDef>Provider</th>
          <td mat-cell *matCellDef="let l">
            @if (l.theirs) {
              {{ l.theirs.status }} {{ l.theirs.amountPaise | rupees }}
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="ours">
          <th mat-header-cell *matHeaderCellDef>Ours</th>
          <td mat-cell *matCellDef="let l">
            @if (l.ours) {
              {{ l.ours.status }} {{ l.ours.amountPaise | rupees }}
            }
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="lineColumns"></tr>
        <tr mat-row *matRowDef="let row; columns: lineColumns"></tr>
      </table>
    }
  `,
})
export class ReconcileReportsPage {
  protected readonly list = apiResource<{ reports: Report[] }>(() => ({ path: 'reconcile-reports' }));
  protected readonly reports = partOf(this.list, (value) => value.reports, []);
  /**
   * Undefined means no report is chosen, and the lower section is then not rendered. Pressing
   * Lines again for the same report sets an equal value, which a signal does not treat as a
   * change, so that alone fetches nothing new.
   */
  protected readonly shown = signal<number | undefined>(undefined);
  /**
   * Returning undefined while nothing is chosen gives the resource no path to ask for. Choosing
   * report 12 gives reconcile-reports/12. The test is by truthiness, here and in the template, so
   * an id of 0 would count as no choice.
   */
  protected readonly report = apiResource<{ report: { lines: Line[] } }>(() => {
    const id = this.shown();
    return id ? { path: `reconcile-reports/${id}` } : undefined;
  });
  /**
   * The lines sit one level deeper than in the list's response, inside the report object.
   */
  protected readonly lines = partOf(this.report, (value) => value.report.lines, []);
  protected readonly columns = ['made', 'report', 'summary', 'actions'];
  protected readonly lineColumns = ['reference', 'finding', 'theirs', 'ours'];
  /**
   * A template can reach members of its class but not constants of the module, so the map is
   * exposed as a field.
   */
  protected readonly findings = FINDINGS;
  /**
   * Keeps the order in which FINDINGS is written, which sets the order within a summary cell. Zero
   * counts are skipped: with 120 matched, 2 amount mismatches and the rest 0, the cell reads
   * "Matched: 120" and "Amount differs: 2".
   */
  protected readonly findingNames = Object.keys(FINDINGS);
}
