import { statusUrlFor, tituloApp, urlStatus } from '../../settings';
import { createStationStatusReader } from '../stationStatus';
import type { StationStatusReader, StatusFor } from '../stationStatus/types';
import type { NowPlayingShown } from './types';

/** What the media controls show while no song is known: the station's name alone. */
export const stationOnly: NowPlayingShown = { title: tituloApp, artist: null };

export function shownFor(song: string | null): NowPlayingShown {
  return song === null ? stationOnly : { title: song, artist: tituloApp };
}

/** The station's own status for each of its stream URLs, from the settings; null when they name none. */
export function statusFromSettings(): StatusFor | null {
  if (urlStatus === null) return null;
  const statusUrl = urlStatus;
  const readers = new Map<string, StationStatusReader>();
  return (streamUrl) => {
    let reader = readers.get(streamUrl);
    if (reader === undefined) {
      reader = createStationStatusReader({
        statusUrl: statusUrlFor(streamUrl, statusUrl),
        streamUrl,
      });
      readers.set(streamUrl, reader);
    }
    return reader;
  };
}
