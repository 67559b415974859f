import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { Icon } from '../icons/icon';
import type { Room } from '../core/room';
import { StatusPill } from './status-pill';
import { TouchRipple } from './touch-ripple';

/** One room of the campus list: a tappable tile with its name and status. */
@Component({
  selector: 'ov-space-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Icon, TouchRipple, StatusPill],
  template: `<button type="button" class="tile" ovTouchRipple (click)="tapped.emit()">
    <ov-icon class="icon" name="meeting_room" />
    <span class="name">{{ room().name }}</span>
    <ov-status-pill [label]="room().status.label" />
  </button>`,
  styles: `
    :host {
      display: block;
      padding-bottom: 8px;
    }
    .tile {
      display: flex;
      align-items: center;
      gap: 12px;
      width: 100%;
      height: 56px;
      padding: 0 14px;
      border: none;
      border-radius: 14px;
      background: var(--mat-sys-surface);
      color: var(--mat-sys-on-surface);
      font: inherit;
      text-align: left;
      cursor: pointer;
    }
    .icon {
      color: var(--mat-sys-primary);
    }
    .name {
      flex: 1;
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      font-weight: 700;
    }
  `,
})
export class SpaceRow {
  /** The room shown. */
  readonly room = input.required<Room>();
  /** The tile was tapped. */
  readonly tapped = output();
}
