import { ComponentHarness } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatToolbarHarness } from '@angular/material/toolbar/testing';

/** Drives the scan page: its bar, the camera's preview and the lines around it. */
export class ScanPageHarness extends ComponentHarness {
  static hostSelector = 'ov-scan-page';

  private readonly _bar = this.locatorFor(MatToolbarHarness);
  private readonly _back = this.locatorFor(MatButtonHarness.with({ variant: 'icon' }));
  private readonly _backIcon = this.locatorFor('button ov-icon');
  private readonly _preview = this.locatorForOptional('video.preview');
  private readonly _prompt = this.locatorForOptional('.prompt');
  private readonly _failure = this.locatorForOptional('.failure');
  private readonly _offline = this.locatorForOptional('.offline');

  /** The text of the page's bar. */
  async barText(): Promise<string | undefined> {
    return (await (await this._bar()).getRowsAsText())[0];
  }

  /** How the back button is announced. */
  async backLabel(): Promise<string | null> {
    return (await (await this._back()).host()).getAttribute('aria-label');
  }

  /** The name of the back button's icon. */
  async backIcon(): Promise<string | null> {
    return (await this._backIcon()).getAttribute('name');
  }

  /** Goes back with the arrow in the bar. */
  async goBack(): Promise<void> {
    await (await this._back()).click();
  }

  /** The line under the camera, or null without it. */
  async prompt(): Promise<string | null> {
    return (await this._prompt())?.text() ?? null;
  }

  /** The camera's error shown in place of the preview, or null without one. */
  async failure(): Promise<string | null> {
    return (await this._failure())?.text() ?? null;
  }

  /** The text shown instead of the camera, or null while the camera shows. */
  async offlineText(): Promise<string | null> {
    return (await this._offline())?.text() ?? null;
  }

  /** Whether the page shows the camera's preview. */
  async showsPreview(): Promise<boolean> {
    return (await this._preview()) !== null;
  }

  /** Whether the preview is marked as failed, behind the camera's error. */
  async isPreviewFailed(): Promise<boolean> {
    return (await this._preview())?.hasClass('failed') ?? false;
  }

  /** The preview's element, which the camera is to draw into. */
  async previewElement(): Promise<Element | null> {
    const preview = await this._preview();
    return preview === null ? null : TestbedHarnessEnvironment.getNativeElement(preview);
  }

  /** Starts counting the changes to the line under the camera; tells how many so far. */
  async watchPrompt(): Promise<() => number> {
    const prompt = await this._prompt();
    if (prompt === null) throw new Error('no line under the camera');
    let changes = 0;
    const observer = new MutationObserver((records) => (changes += records.length));
    observer.observe(TestbedHarnessEnvironment.getNativeElement(prompt), {
      subtree: true,
      childList: true,
      characterData: true,
    });
    return () => (changes += observer.takeRecords().length);
  }
}
