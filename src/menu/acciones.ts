import { urlLauncher } from '../platform/urlLauncher';
import { urlCalificar, urlPoliticas } from '../settings';
import { launchSequence } from './launchSequence';

/** Opens the privacy policy page. */
export function _launchURL(): Promise<void> {
  return launchSequence(urlPoliticas, urlLauncher);
}

/** Opens the app's store listing, to rate it. */
export function _launchURLRate(): Promise<void> {
  return launchSequence(urlCalificar, urlLauncher);
}
