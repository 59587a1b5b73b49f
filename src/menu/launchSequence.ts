import type { UrlLauncher } from '../platform/urlLauncher/types';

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
