/** Opens addresses outside the app, in the platform's browser. */
export interface UrlLauncher {
  /** Opens `url`; resolves to whether the platform could open it. */
  open(url: string): Promise<boolean>;
}
