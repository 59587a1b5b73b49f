/** The platform's way of handing a URL to whatever opens it. */
export interface UrlLauncher {
  /** Whether something on this device takes `url`. A failure rejects, never throws. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` the platform's default way. A failure rejects, never throws. */
  open(url: string): Promise<void>;
}
