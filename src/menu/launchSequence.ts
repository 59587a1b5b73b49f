/** What the launch needs of the phone's URL launcher. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` the launcher's default way; its answer means nothing to us. */
  open(url: string): Promise<unknown>;
}

/**
 * Checks that `url` can be opened, then opens that same URL. A launcher's own
 * failure passes through untouched.
 */
export async function launchSequence(url: string, launcher: UrlLauncher): Promise<void> {
  if (!(await launcher.canOpen(url))) {
    throw new Error(`Could not launch ${url}`);
  }
  await launcher.open(url);
}
