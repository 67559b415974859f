import { ChangeDetectionStrategy, Component, type Injector, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialog,
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
  MatDialogTitle,
} from '@angular/material/dialog';

/** What the unlink confirmation says depends on whether the server could be told. */
export interface UnlinkDialogData {
  /** Whether the phone was online when the user asked to unlink. */
  readonly online: boolean;
}

/** Asks before unlinking the phone; closes with true to unlink. */
@Component({
  selector: 'ov-unlink-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButton, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle],
  template: `
    <h2 mat-dialog-title>¿Desvincular teléfono?</h2>
    <mat-dialog-content>
      @if (data.online) {
        Necesitarás un código nuevo para volver. Si registraste la entrada, primero indica la salida
        o solicita ayuda a coordinación.
      } @else {
        Se eliminará la vinculación local. Pide a coordinación que también la revoque en el panel.
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">Cancelar</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">Desvincular</button>
    </mat-dialog-actions>
  `,
})
export class UnlinkDialog {
  protected readonly data = inject<UnlinkDialogData>(MAT_DIALOG_DATA);
}

/** Asks whether to unlink; resolves to true only when the user confirms. */
export async function confirmUnlink(injector: Injector, online: boolean): Promise<boolean> {
  const dialog = injector
    .get(MatDialog)
    .open<UnlinkDialog, UnlinkDialogData, boolean>(UnlinkDialog, {
      data: { online },
      // The dialog itself takes the focus, so that its title is read first and neither action
      // shows the focus state as if it were chosen.
      autoFocus: 'dialog',
    });
  return (await firstValueFrom(dialog.afterClosed())) === true;
}
