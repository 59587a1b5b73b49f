import * as hlsLight from 'hls.js/light';

import { songOfId3, type StreamSong } from './id3Song';

/** What an HLS playback tells the player. */
export interface HlsEvents {
  /** hls.js gave up: its own retries of the playlist and the segments are spent. */
  failed(error: Error): void;
  /** The stream's timed ID3 names a song. */
  song(song: StreamSong): void;
}

export interface HlsPlayback {
  /** Lets go of the playlist, its requests and the media source. */
  destroy(): void;
}

const { default: Hls, Events } = hlsLight;

/** Whether this browser plays HLS through hls.js (it needs Media Source Extensions). */
export const hlsSupported = (): boolean => Hls.isSupported();

/**
 * Plays the HLS playlist at `url` in `media` through hls.js, for a browser with no HLS of its
 * own. hls.js rides out a lost playlist or segment itself, one request at a time; when it gives
 * up, the player's own reconnection takes over. The caller calls `play()`.
 */
export function playHls(media: HTMLMediaElement, url: string, events: HlsEvents): HlsPlayback {
  const hls = new Hls({
    // A live radio is heard at its live edge, and what was played is not sought back to.
    backBufferLength: 10,
    lowLatencyMode: false,
  });
  let destroyed = false;
  hls.on(Events.ERROR, (_event, data) => {
    if (!data.fatal || destroyed) return;
    events.failed(new Error(`The HLS stream failed (${data.type}: ${data.details})`));
  });
  hls.on(Events.FRAG_PARSING_METADATA, (_event, data) => {
    for (const sample of data.samples) {
      const song = songOfId3(sample.data);
      if (song !== null) events.song(song);
    }
  });
  hls.loadSource(url);
  hls.attachMedia(media);
  return {
    destroy() {
      destroyed = true;
      hls.destroy();
    },
  };
}
