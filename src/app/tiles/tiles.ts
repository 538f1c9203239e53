import { NgTemplateOutlet } from '@angular/common';
import { Component, input } from '@angular/core';

/** One tile of a menu screen: a picture from assets/imgs over a caption of one or more lines. */
export interface Tile {
  readonly caption: readonly string[];
  readonly picture: string;
  /** What a tap does; a tile without it is shown but does nothing. */
  readonly open?: () => void;
}

/** The menu screens' tiles, two to a row, left then right. */
@Component({
  selector: 'app-tiles',
  template: `
    <div class="tiles">
      @for (tile of tiles(); track tile.caption.join(' ')) {
        @if (tile.open) {
          <button type="button" class="tile" (click)="tile.open()">
            <ng-container *ngTemplateOutlet="face; context: { $implicit: tile }" />
          </button>
        } @else {
          <div class="tile">
            <ng-container *ngTemplateOutlet="face; context: { $implicit: tile }" />
          </div>
        }
      }
    </div>
    <ng-template #face let-tile>
      <img [src]="'assets/imgs/' + tile.picture" alt="" width="64" height="64" />
      @for (line of tile.caption; track $index) {
        <span>{{ line }}</span>
      }
    </ng-template>
  `,
  styleUrl: './tiles.scss',
  imports: [NgTemplateOutlet],
})
export class Tiles {
  readonly tiles = input.required<readonly Tile[]>();
}
