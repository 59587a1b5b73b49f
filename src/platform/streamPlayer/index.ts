import { urlsRadio } from '../../settings';
import { networkWatch } from '../network';
import { NowPlaying, statusFromSettings } from '../stationStatus/nowPlaying';
import { systemEvents } from '../systemEvents';
import type { SystemEvents } from '../systemEvents/types';
import { ExpoAudioConnector } from './expoAudioConnector';
import { StreamSession, type StreamPlayerOptions } from './session';
import type { StreamPlayer } from './types';

export { stopSettleMs } from './expoAudioConnector';

/** The app's one stream player, on expo-audio. */
export function createStreamPlayer({
  network = networkWatch,
  system = systemEvents,
  status = statusFromSettings(),
  stationUrls = urlsRadio,
  ...timings
}: StreamPlayerOptions & { system?: SystemEvents } = {}): StreamPlayer {
  const connector = new ExpoAudioConnector(system);
  const nowPlaying = new NowPlaying(status, connector.showNowPlaying);
  return new StreamSession(
    connector,
    { urls: stationUrls, nowPlaying },
    { ...timings, network, inCall: () => system.isInCall() },
  );
}
