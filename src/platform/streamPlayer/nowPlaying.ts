import { urlRadio, urlStatus, tituloApp } from '../../settings';
import { createStationStatusReader } from '../stationStatus';
import { NowPlaying } from '../stationStatus/nowPlaying';
import type { StationStatusReader } from '../stationStatus/types';
import type { StreamSession } from './session';
import type { NowPlayingShown } from './types';

/** With no song known: the station's name alone. */
export const stationOnly: NowPlayingShown = { title: tituloApp, artist: null };

export function shownFor(song: string | null): NowPlayingShown {
  return song === null ? stationOnly : { title: song, artist: tituloApp };
}

/** The station's own status, from the settings; null when they name none. */
export function stationStatus(): StationStatusReader | null {
  return urlStatus === null
    ? null
    : createStationStatusReader({ statusUrl: urlStatus, streamUrl: urlRadio });
}

/**
 * Reads the song while the session sounds and hands each change to `show`.
 * A failure of the status never reaches the session: it only shows no song.
 */
export function followNowPlaying(
  session: StreamSession,
  reader: StationStatusReader | null,
  show: (shown: NowPlayingShown) => void,
) {
  const poller = new NowPlaying(reader, (song) => show(shownFor(song)));
  session.onSounding((sounding) => poller.sounding(sounding));
  session.subscribe(
    (state) => {
      if (state === 'stopped') poller.end();
    },
    () => poller.end(),
  );
  return {
    /** A start of the app's: a new play. */
    begin: () => poller.begin(),
    end: () => poller.end(),
    release: () => poller.release(),
  };
}
