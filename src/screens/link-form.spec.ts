/*
 * Mounts the link form in a small host component and drives it through Material's harnesses. The
 * host owns the disabled flag and collects the emitted codes, so the tests compare what the field
 * shows with what the button sends.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { describe, expect, it } from 'vitest';
import { LinkForm } from './link-form';

@Component({
  imports: [LinkForm],
  template: `<ov-link-form [disabled]="disabled()" (link)="sent.push($event)" />`,
})
class Host {
  readonly disabled = signal(false);
  /**
   * Every emission is appended, so comparing the whole array also checks how many times the form
   * emitted.
   */
  readonly sent: string[] = [];
}

async function form() {
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const loader = TestbedHarnessEnvironment.loader(fixture);
  return {
    fixture,
    input: await loader.getHarness(MatInputHarness),
    button: await loader.getHarness(MatButtonHarness.with({ text: 'Vincular dispositivo' })),
  };
}

describe('LinkForm', () => {
  // Three emoji held together by joiners: one character to the reader but 8 UTF-16 units. Eighty
  // of them make 640 units, so a limit counted by string length would cut far too early.
  const family = '👨‍👩‍👧';

  it.each([
    ['81 letters typed', 'type', 'A'.repeat(81), 'A'.repeat(80)],
    ['80 letters typed', 'type', 'B'.repeat(80), 'B'.repeat(80)],
    ['a longer paste', 'paste', 'C'.repeat(200), 'C'.repeat(80)],
    ['joined emoji, one character each', 'paste', family.repeat(81), family.repeat(80)],
    ['an empty field', 'paste', '', ''],
  ])('sends %s cut to 80 user-perceived characters', async (_name, how, typed, sent) => {
    const f = await form();
    const host = await f.input.host();
    if (how === 'type') {
      await host.sendKeys(typed);
    } else {
      // Setting the value fires no event, so the input event is dispatched by hand to make the
      // form cut the text, as after a paste.
      await host.setInputValue(typed);
      await host.dispatchEvent('input');
    }
    expect(await f.input.getValue()).toBe(sent);
    await f.button.click();
    expect(f.fixture.componentInstance.sent).toEqual([sent]);
  });

  it('asks the keyboard for capitals without correction, and keeps the text when disabled', async () => {
    const f = await form();
    const host = await f.input.host();
    expect(await host.getAttribute('autocapitalize')).toBe('characters');
    expect(await host.getAttribute('autocorrect')).toBe('off');
    expect(await host.getAttribute('spellcheck')).toBe('false');

    // The line break must not submit: the form emits on a button click alone.
    await host.sendKeys('ab-12', '\n');
    expect(f.fixture.componentInstance.sent).toEqual([]);

    // Disabling reaches only the button, so the text already typed has to survive it.
    f.fixture.componentInstance.disabled.set(true);
    await f.fixture.whenStable();
    expect(await f.button.isDisabled()).toBe(true);
    expect(await f.input.getValue()).toBe('ab-12');
  });
});
