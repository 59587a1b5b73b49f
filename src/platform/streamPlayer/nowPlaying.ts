import { urlRadio, urlStatus, tituloApp } from '../../settings';
import { createStationStatusReader } from '../stationStatus';
import type { StationStatusReader } from '../stationStatus/types';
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
