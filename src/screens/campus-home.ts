import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { Icon } from '../icons/icon';
import { MatProgressBar } from '@angular/material/progress-bar';
import { AssignmentPhase } from '../core/assignment-phase';
import { Messages } from '../core/messages';
import type { IconName } from '../icons/material-symbols';
import { AppHeader } from './app-header';
import { CampusTab } from './campus-tab';
import { ErrorBanner } from './error-banner';
import { FirstScreen } from './first-screen';
import { GroupTab, type OpenRequest } from './group-tab';
import { HOME_FLOWS, type HomeFlows } from './home-flows';
import { Notices } from './notices';
import { RouterOutlet } from './page-router';
import { TouchRipple } from './touch-ripple';
import { PageStack } from './page-stack';
import { PILOT } from './pilot-token';
import { PLATFORM } from './platform-token';
import { userMessage } from './user-message';

/** How often the state is refreshed in the background while the app is in the foreground. */
export const POLL_MS = 15_000;

/**
 * The tabs of the home screen by their place in the navigation bar, whose middle entry opens the
 * scan page instead of a tab.
 */
export const HomeTab = { campus: 0, group: 2 } as const;

/** A tab of the home screen, by its place in the navigation bar. */
export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];

/** An entry of the navigation bar, with the filled icon it shows while its tab is selected. */
interface NavigationEntry {
  readonly label: string;
  readonly icon: IconName;
  readonly selectedIcon: IconName;
  readonly tab: HomeTab | null;
}

/** The entries of the navigation bar; an entry without tab opens the scan page. */
const NAVIGATION: readonly NavigationEntry[] = [
  { label: 'Campus', icon: 'map', selectedIcon: 'filled:map', tab: HomeTab.campus },
  { label: 'Escanear', icon: 'qr_code_scanner', selectedIcon: 'qr_code_scanner', tab: null },
  { label: 'Mi grupo', icon: 'groups', selectedIcon: 'filled:groups', tab: HomeTab.group },
];

/**
 * The home screen: it starts the state, refreshes it in the background, runs the user's
 * actions one at a time with the error banner, and hosts the two tabs and the room flows.
 */
@Component({
  selector: 'ov-campus-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AppHeader,
    CampusTab,
    ErrorBanner,
    GroupTab,
    Icon,
    MatProgressBar,
    TouchRipple,
    RouterOutlet,
  ],
  providers: [PageStack, { provide: HOME_FLOWS, useExisting: CampusHome }],
  host: { '(touchmove)': 'hideKeyboard()' },
  templateUrl: './campus-home.html',
  styleUrl: './campus-home.scss',
})
export class CampusHome implements HomeFlows {
  /** The application state. */
  readonly pilot = inject(PILOT);

  protected readonly navigation = NAVIGATION;
  /** The tabs by name, for the template. */
  protected readonly tabs = HomeTab;
  protected readonly _tab = signal<HomeTab>(HomeTab.campus);
  protected readonly _selected = signal<string | null>(null);
  protected readonly _error = signal<string | null>(null);
  protected readonly _busy = signal(false);
  protected readonly _relinking = signal(false);
  private _pending: Promise<void> | null = null;
  private _shown = true;

  private readonly _platform = inject(PLATFORM);
  private readonly _injector = inject(Injector);
  private readonly _notices = inject(Notices);
  protected readonly _pages = inject(PageStack);
  protected readonly _firstScreen = inject(FirstScreen);

  constructor() {
    const unsubscribe = this._platform.lifecycle.subscribe((resumed) => {
      if (resumed && !this._busy()) this._refreshInBackground();
    });
    const stopBack = this._platform.backButton.subscribe(closeTopOverlay);
    // The first screen has its content once the catalog is known, or once the start has ended.
    const known = (): void => {
      if (this.pilot.online || this.pilot.syncedAt !== null) this._firstScreen.shown();
    };
    this.pilot.addListener(known);
    known();
    void this._start(() => this.pilot.initialize()).then(() => {
      if (this._shown) this._firstScreen.shown();
    });
    const poll = setInterval(() => {
      if (this._busy()) return;
      if (this._platform.lifecycle.resumed) this._refreshInBackground();
    }, POLL_MS);

    inject(DestroyRef).onDestroy(() => {
      this._shown = false;
      clearInterval(poll);
      unsubscribe();
      stopBack();
      this.pilot.removeListener(known);
    });

    // Each tab starts at the top of the page; the first one starts there anyway, and setting
    // the scroll position would lay the page out before it has its content.
    let shownTab: HomeTab | null = null;
    effect(() => {
      const tab = this._tab();
      const changed = shownTab !== null && shownTab !== tab;
      shownTab = tab;
      if (!changed) return;
      untracked(() => {
        (document.scrollingElement ?? document.documentElement).scrollTop = 0;
      });
    });
  }

  /** Runs one foreground action; false when it was dropped, failed or the screen went away. */
  async _start(action: () => Promise<void>): Promise<boolean> {
    if (this._busy()) return false;
    this._busy.set(true);
    this._error.set(null);
    if (this._pending) {
      await this._pending;
      if (!this._shown) return false;
    }
    try {
      await action();
      if (this._shown) this._busy.set(false);
      return true;
    } catch (error) {
      if (this._shown) {
        this._error.set(userMessage(error));
        this._busy.set(false);
      }
      return false;
    }
  }

  /** Starts a background refresh unless one is in flight. */
  _refreshInBackground(): void {
    if (this._pending) return;
    this._pending = this._sync().finally(() => {
      this._pending = null;
    });
  }

  /** One background refresh; it never fails outward. */
  async _sync(): Promise<void> {
    try {
      await this.pilot.refresh();
      if (this._shown && this._error() !== null && !this._busy()) this._error.set(null);
    } catch {
      if (this._shown && !this._busy() && (this.pilot.online || this.pilot.syncedAt === null)) {
        this._error.set(Messages.noConnection);
      }
    }
  }

  /** Asks for confirmation, then unlinks the phone. */
  async _unlink(): Promise<void> {
    const online = this.pilot.online;
    // The dialog and the room sheet come in chunks of their own, fetched on first use.
    const { confirmUnlink } = await import('./unlink-dialog');
    const confirmed = await confirmUnlink(this._injector, online);
    if (confirmed && this._shown) await this._start(() => this.pilot.unlink());
  }

  /** Links the phone with `code`; a successful relink closes the link form. */
  async onLink(code: string): Promise<boolean> {
    const linked = await this._start(() => this.pilot.link(code));
    if (linked && this._shown && this._relinking()) this._relinking.set(false);
    return linked;
  }

  /** Shows or closes the link form of a linked phone. */
  onRelinking(value: boolean): void {
    this._relinking.set(value);
    if (!value) this._error.set(null);
  }

  /** Shows a room's sheet and carries out the action chosen there. */
  async _open(roomId: string, scanned = false): Promise<void> {
    if (!this._shown || !this.pilot.rooms.has(roomId)) return;
    this._selected.set(roomId);
    const { showRoomSheet } = await import('./room-sheet');
    if (!this._shown) return;
    const result = await showRoomSheet(this._injector, this.pilot, roomId, scanned);
    if (!this._shown) return;
    if (result === 'scan') {
      await this._scan();
      return;
    }
    if (result !== 'transfer' && result !== 'checkout') return;

    const assignment = this.pilot.myAssignment;
    const entry =
      assignment !== null &&
      assignment.phase === AssignmentPhase.assigned &&
      assignment.originRoomId === roomId;
    const done = await this._start(() => this.pilot.changeUse(result === 'checkout', roomId));
    if (done && this._shown) {
      this._notices.show(
        result === 'checkout'
          ? 'Salida registrada.'
          : entry
            ? 'Entrada registrada.'
            : 'Traslado confirmado.',
      );
    }
  }

  /** Opens the scan page, then the sheet of the room whose door was read. */
  async _scan(): Promise<void> {
    if (!this.pilot.online) {
      if (!this._busy()) await this._start(() => this.pilot.refresh());
      if (!this._shown) return;
      if (!this.pilot.online) {
        this._notices.show('Conecta con coordinación para validar las etiquetas.');
        return;
      }
    }
    const roomId = await this._pages.push<string>('escanear');
    if (roomId !== undefined && this._shown) await this._open(roomId, true);
  }

  /** Opens the full-screen campus map. */
  async _expand(): Promise<void> {
    await this._pages.push('mapa');
  }

  protected refresh(): void {
    void this._start(() => this.pilot.refresh());
  }

  protected opened(request: OpenRequest): void {
    void this._open(request.roomId, request.scanned);
  }

  protected hideKeyboard(): void {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement) active.blur();
  }
}

/**
 * Closes the sheet, dialog or menu on top, as the Escape key does; false when none is open. The
 * overlays listen for Escape on the document, whichever module opened them.
 */
function closeTopOverlay(): boolean {
  const open = document.querySelector(
    'mat-bottom-sheet-container, mat-dialog-container, .mat-mdc-menu-panel',
  );
  if (open === null) return false;
  // The overlays still read the legacy key code.
  document.body.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }),
  );
  return true;
}
