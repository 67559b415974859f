import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';

/** The longest code, in user-perceived characters. */
export const CODE_LIMIT = 80;

/** The first `limit` user-perceived characters of `text`. */
export function firstGraphemes(text: string, limit: number): string {
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
  let kept = '';
  let count = 0;
  for (const { segment } of segments) {
    if (count === limit) break;
    kept += segment;
    count++;
  }
  return kept;
}

/** The form that links the phone with an activation code from coordination. */
@Component({
  selector: 'ov-link-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButton, MatFormField, MatInput, MatLabel],
  template: `
    <p>Vincula tu celular con la clave que te entregó coordinación.</p>
    <mat-form-field appearance="outline">
      <mat-label>Clave de activación</mat-label>
      <input
        matInput
        type="text"
        autocapitalize="characters"
        autocomplete="off"
        autocorrect="off"
        spellcheck="false"
        enterkeyhint="done"
        [value]="code()"
        (input)="typed($event)"
        (keydown.enter)="$event.preventDefault()"
      />
    </mat-form-field>
    <button mat-flat-button type="button" [disabled]="disabled()" (click)="link.emit(code())">
      Vincular dispositivo
    </button>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 12px;
    }
    p {
      margin: 0;
    }
    mat-form-field {
      width: 100%;
    }
  `,
})
export class LinkForm {
  /** Whether the button is shown disabled; the field stays editable. */
  readonly disabled = input(false);
  /** The button was pressed with the field's text, exactly as typed. */
  readonly link = output<string>();

  /** The typed code; it lives as long as the form is on screen. */
  protected readonly code = signal('');

  protected typed(event: Event): void {
    const field = event.target as HTMLInputElement;
    const kept = firstGraphemes(field.value, CODE_LIMIT);
    // Typing past the limit is refused and a longer paste is cut, as a limited field does.
    if (kept !== field.value) field.value = kept;
    this.code.set(kept);
  }
}
