import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { Icon } from '../icons/icon';
import { MatTooltip } from '@angular/material/tooltip';
import type { Room } from '../core/room';
import { CampusPlan } from './plan/campus-plan';
import { FirstScreen } from './first-screen';
import type { OpenRequest } from './group-tab';
import { KeyDot } from './key-dot';
import { PILOT } from './pilot-token';
import { cssColor, legendDots } from '../protocol/palette';

/** The legend of the plan's room tags. */
export const PLAN_LEGEND: readonly { readonly color: string; readonly label: string }[] =
  legendDots.map(({ color, label }) => ({ color: cssColor(color), label }));

/** The top of the campus tab: heading, the embedded campus plan and its legend. */
@Component({
  selector: 'ov-campus-plan-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CampusPlan, KeyDot, Icon, MatIconButton, MatTooltip],
  template: `
    <div class="row">
      <h2 class="title">Mapa del campus</h2>
      <!-- Its tooltip comes with the plan's code; until then a plain button shows, drawn alike. -->
      @defer (when firstScreen.ready()) {
        <button
          mat-icon-button
          type="button"
          matTooltip="Ampliar mapa"
          aria-label="Ampliar mapa"
          (click)="expand.emit()"
        >
          <ov-icon name="fullscreen" />
        </button>
      } @placeholder {
        <button
          class="ov-plain-icon-button"
          type="button"
          aria-label="Ampliar mapa"
          (click)="expand.emit()"
        >
          <ov-icon name="fullscreen" />
        </button>
      }
    </div>
    <p class="subtitle">RUXO · Campus Marquena</p>
    <div class="plan">
      <!-- The plan and its drawing code load after the first screen, so the list shows at once. -->
      @defer (when firstScreen.ready()) {
        <ov-campus-plan
          [rooms]="rooms()"
          [catalog]="catalog()"
          [selected]="selected()"
          [originRoomId]="originRoomId()"
          [destinationRoomId]="destinationRoomId()"
          [showHeat]="false"
          [scrollsPage]="true"
          (open)="open.emit({ roomId: $event, scanned: false })"
        />
      }
    </div>
    @if (!catalogEmpty()) {
      <div class="legend">
        @for (entry of legend; track entry.label) {
          <ov-key-dot [color]="entry.color" [label]="entry.label" />
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .row {
      display: flex;
      align-items: center;
    }
    .title {
      flex: 1;
      margin: 0;
      font: var(--mat-sys-headline-small);
      font-weight: 800;
    }
    .subtitle {
      margin: 0 0 12px;
      color: var(--mat-sys-on-surface-variant);
    }
    /* The frame's aspect inside the page's margins, kept in 184..320 px; a style, so that the
       screen's width is not read while the page is being built. */
    .plan {
      height: clamp(184px, calc((100vw - 40px) * 320 / 420), 320px);
      display: grid;
      overflow: hidden;
      border-radius: 18px;
      background: var(--mat-sys-surface);
    }
    .legend {
      display: flex;
      flex-wrap: wrap;
      gap: 8px 16px;
      margin-top: 10px;
    }
  `,
})
export class CampusPlanBlock {
  /** The rooms the tab's filters leave, in list order. */
  readonly rooms = input.required<readonly Room[]>();
  /** Whether the catalog holds no room at all. */
  readonly catalogEmpty = input(false);
  /** The room whose sheet was opened last. */
  readonly selected = input<string | null>(null);
  /** The group's assigned room, where the transfer arc starts, or null. */
  readonly originRoomId = input<string | null>(null);
  /** The room the group uses, where the transfer arc ends, or null. */
  readonly destinationRoomId = input<string | null>(null);
  /** A room was tapped on the plan. */
  readonly open = output<OpenRequest>();
  /** The full-screen map is to be opened. */
  readonly expand = output();

  protected readonly legend = PLAN_LEGEND;
  protected readonly firstScreen = inject(FirstScreen);
  private readonly _pilot = inject(PILOT);
  /**
   * The catalog's rooms by id, which hold every shown room, so that the plan finds a tag's rooms
   * without a map of its own; taken again with every new list, as the catalog may have been
   * replaced.
   */
  protected readonly catalog = computed((): ReadonlyMap<string, Room> => {
    this.rooms();
    return this._pilot.rooms;
  });
}
