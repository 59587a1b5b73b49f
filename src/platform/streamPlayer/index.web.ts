import { urlsRadio } from '../../settings';
import { networkWatch } from '../network';
import { NowPlaying, statusFromSettings } from '../stationStatus/nowPlaying';
import { StreamSession, type StreamPlayerOptions } from './session';
import type { StreamPlayer } from './types';
import { WebConnector } from './webConnector';

/** The app's one stream player, on the browser's `<audio>` element. */
export function createStreamPlayer({
  network = networkWatch,
  status = statusFromSettings(),
  stationUrls = urlsRadio,
  ...timings
}: StreamPlayerOptions = {}): StreamPlayer {
  const connector = new WebConnector(stationUrls);
  const nowPlaying = new NowPlaying(status, connector.showNowPlaying);
  return new StreamSession(connector, { urls: stationUrls, nowPlaying }, { ...timings, network });
}
