import { ComponentHarness } from '@angular/cdk/testing';

/** Drives a room's photo, or the text shown in its place. */
export class RoomPhotoHarness extends ComponentHarness {
  static hostSelector = 'ov-room-photo';

  private readonly _progress = this.locatorForOptional('mat-progress-bar');
  private readonly _image = this.locatorForOptional('img');
  private readonly _unavailable = this.locatorForOptional('.unavailable');

  /** Everything the photo's place reads. */
  async text(): Promise<string> {
    return (await this.host()).text();
  }

  /** Whether the photo shows its progress while it loads. */
  async isLoading(): Promise<boolean> {
    return (await this._progress()) !== null;
  }

  /** Whether the text that stands for a missing photo shows. */
  async isUnavailable(): Promise<boolean> {
    return (await this._unavailable()) !== null;
  }

  /** The photo shown, by its description and its address, or null without one. */
  async image(): Promise<{ readonly alt: string | null; readonly src: string | null } | null> {
    const image = await this._image();
    if (image === null) return null;
    return { alt: await image.getAttribute('alt'), src: await image.getAttribute('src') };
  }
}
