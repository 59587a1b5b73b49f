import { imgWebIcons, insecureStreamAnnouncement, tituloApp, urlArtwork } from '../../settings';
import { stationOnly } from '../stationStatus/nowPlaying';
import type { NowPlayingShown } from '../stationStatus/types';
import { FastStart } from './fastStart';
import type { HlsPlayback } from './hlsPlayback';
import type { MediaSourceFeed } from './mediaSourceFeed';
import { mediaSourceSupport } from './mediaSourceSupport';
import type { StreamSong } from './id3Song';
import { isPlaylistUrl } from './playlist';
import { preconnect } from './preconnect';
import {
  asError,
  type ConnectionToken,
  type SessionReports,
  type StreamConnector,
} from './session';
import { requestStream } from './streamRequest';
import { trace } from './trace';
import { StartRefusedError, type RemoteCommand } from './types';

const remoteCommands = ['play', 'pause'] as const satisfies readonly RemoteCommand[];

// The settings' picture when there is one, else only the app's smallest icon, served with the
// page: the browser fetches every picture it is offered, and the 512 px icon alone weighs 190 KB.
const smallestIcon = [...imgWebIcons].sort((a, b) => a.size - b.size)[0];
const artworkAsServed: MediaImage[] =
  urlArtwork !== null
    ? [{ src: urlArtwork }]
    : [
        {
          src: `/${smallestIcon.path.replace(/^public\//, '')}`,
          sizes: `${smallestIcon.size}x${smallestIcon.size}`,
          type: 'image/png',
        },
      ];

/**
 * The pictures read into the page as data URLs, once the stream has sounded. The browser
 * fetches every picture of each new metadata, the song's too, just as the stream's first
 * seconds arrive; a data URL costs no request. A picture the page may not read is offered as it
 * is served.
 */
async function readArtwork(signal: AbortSignal): Promise<MediaImage[] | null> {
  try {
    return await Promise.all(
      artworkAsServed.map(async (image) => {
        const answer = await fetch(image.src, { credentials: 'omit', signal });
        if (!answer.ok) throw new Error(`The picture answered ${answer.status}`);
        const blob = await answer.blob();
        let binary = '';
        for (const byte of new Uint8Array(await blob.arrayBuffer())) {
          binary += String.fromCharCode(byte);
        }
        const src = `data:${blob.type || image.type || 'image/png'};base64,${btoa(binary)}`;
        return { ...image, src };
      }),
    );
  } catch {
    // Called off for a start: read again later.
    return signal.aborted ? null : artworkAsServed;
  }
}

type FeedModule = typeof import('./mediaSourceFeed');
type HlsModule = typeof import('./hlsPlayback');

/**
 * A chunk of the app's own, imported once at its first use. A load that fails (offline, say)
 * gives null, and the next use tries again.
 */
function lazyChunk<T>(load: () => Promise<T>, what: string): () => Promise<T | null> {
  let loading: Promise<T | null> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      console.warn(`${what} could not be loaded`, error);
      return null;
    }));
}

// hls.js, for a playlist in a browser with no HLS of its own: fetched as the player of such a
// station is made, never in the first load, nor for any other station.
const loadHlsModule = lazyChunk<HlsModule>(() => import('./hlsPlayback'), 'The HLS player');

const hlsType = 'application/vnd.apple.mpegurl';

// The fast path is not needed for the first screen: its code (and codec-parser) is a chunk of
// its own, asked for as the player is made, beside the first screen's fonts and pictures. Asked
// for after them (once the page was idle), it was still on its way when Play showed on a narrow
// link, and the stream's first burst crowded it out for seconds. A Play pressed before it is
// here asks for the stream at once and waits for the code. A start whose code cannot load plays
// the plain way.
const loadFeedModule = lazyChunk<FeedModule>(() => import('./mediaSourceFeed'), 'The fast start');

// Firefox's decoder halts where a stream changes its sample rate (an Icecast fallback mount at
// another rate): the element holds seconds of audio it no longer plays, and says nothing for
// half a second to over five before a decode error, if ever. The server is fine, so a source
// halted this long, or failed to decode, is opened again at once, without the wait for a loss.
const haltedMs = 400;
const haltCheckMs = 100;
// Only after this much sound, so that a stream that halts or fails at once cannot loop: it
// goes to the session, whose attempts and budget end it.
const reopenAfterS = 2;
// MediaError.MEDIA_ERR_DECODE and HTMLMediaElement.HAVE_FUTURE_DATA.
const decodeError = 3;
const haveFutureData = 3;

// How long after the first sound the pictures are read, and how often the read looks again
// while the stream starts again.
const artworkRetryMs = 3_000;

const mediaSession = (): MediaSession | null =>
  typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;

// The browser's controls show what the listener hears, so they keep saying playing while a
// loss is ridden out.
const playbackStates: Partial<Record<string, MediaSessionPlaybackState>> = {
  playing: 'playing',
  paused: 'paused',
  stopped: 'none',
};

function setPlaybackState(state: MediaSessionPlaybackState) {
  const controls = mediaSession();
  if (controls !== null) controls.playbackState = state;
}

/**
 * The browser's own audio element, not expo-audio's web player: that one
 * swallows the promise of play(), says playing before any sound and reports
 * nothing when the connection drops. The browser's media controls (media
 * keys, the system's media panel) reach the app through the media session.
 *
 * In Blink, when the page may read the stream's bytes, the element plays them
 * through a media source that is fed only whole frames (mediaSourceFeed.ts).
 * Icecast starts a listener mid-frame, and Blink then waits seconds before it
 * plays a plain source. If anything keeps that path from sounding, the element
 * falls back to the plain source at once (fastStart.ts decides). A connection
 * of that path lost while its buffer still plays is let go of with the buffer
 * kept, and the next attempt is appended behind it.
 */
export class WebConnector implements StreamConnector {
  private session!: SessionReports;
  private media: HTMLAudioElement | null = null;
  private readonly ways = new FastStart();
  // The fast path's connection open now, if it plays that way.
  private fast: FastConnection | null = null;
  // hls.js playing a playlist now, where the browser has no HLS of its own.
  private hls: HlsPlayback | null = null;
  // A lost connection's feed whose buffer still plays, for the next attempt to go on from.
  private kept: MediaSourceFeed | null = null;
  // Bumped for every source the element is given, so that only the current source's play()
  // can fail the stream: a fallback's load() rejects the replaced source's play() with an
  // AbortError, though the stream has not failed.
  private sources = 0;
  // The plain source playing now: its connection, how far it has played, and the check for a
  // halt of its decoder.
  private plain: {
    url: string;
    connection: ConnectionToken;
    playedS: number;
    haltTimer: ReturnType<typeof setTimeout> | null;
  } | null = null;
  // None until they are read, so that nothing is fetched for them while the stream starts.
  private artwork: MediaImage[] = [];
  private shown: NowPlayingShown | null = null;
  private artworkRead: AbortController | null = null;
  private artworkAsked = false;
  private artworkTimer: ReturnType<typeof setTimeout> | undefined;
  private released = false;

  private readonly listeners: Record<string, () => void> = {
    timeupdate: () => this.timeUpdate(),
    waiting: () => this.waiting(),
    stalled: () => this.session.buffering(true),
    playing: () => this.session.buffering(false),
    error: () => this.mediaFailed(),
    ended: () => this.session.ended(),
  };

  /** `stationUrls`: the servers the page may connect to ahead of the press. */
  constructor(private readonly stationUrls: readonly string[] = []) {
    // A browser that never takes the fast way fetches none of its code.
    if (mediaSourceSupport !== null) void loadFeedModule();
    // The fast path reads with an anonymous CORS fetch, which the browser does not send on a
    // connection opened for the element's own request.
    preconnect(stationUrls, mediaSourceSupport !== null);
  }

  attach(session: SessionReports): void {
    this.session = session;
    // A playlist station in a browser without HLS of its own needs hls.js at its first press.
    if (this.stationUrls.some(isPlaylistUrl) && this.element().canPlayType(hlsType) === '') {
      void loadHlsModule();
    }
    session.subscribe(
      (state) => {
        const next = playbackStates[state];
        if (next !== undefined) setPlaybackState(next);
        // The pictures are for the media panel, which shows only once the station plays; read
        // before, they would share a slow link with the first load and the stream's start.
        if (state === 'playing' && !this.artworkAsked) {
          this.artworkAsked = true;
          this.readArtworkLater();
        }
      },
      () => setPlaybackState('none'),
    );
  }

  /**
   * Browsers block an http stream on an https page, or upgrade it to https, which fails on a
   * port that speaks no TLS. Saying so at once is clearer than a media error that names nothing.
   */
  refuse(urls: readonly string[]): StartRefusedError | null {
    if (typeof location === 'undefined' || location.protocol !== 'https:') return null;
    const url = urls.find((each) => each.startsWith('http:'));
    if (url === undefined) return null;
    return new StartRefusedError(
      `The page is served over HTTPS and the stream ${url} is plain HTTP, which browsers block or upgrade: serve the stream over HTTPS`,
      insecureStreamAnnouncement,
    );
  }

  async open(url: string, connection: ConnectionToken): Promise<number | null> {
    const audio = this.element();
    this.holdArtwork();
    this.forgetPlain();
    this.ways.opening();
    const kept = this.kept;
    this.kept = null;
    if (kept !== null && kept.holdsAudio && this.ways.wantsCode(url)) {
      kept.continueWith(requestStream(url));
      this.fast = { feed: kept, url, connection, framesIn: false, behind: true, endedEarly: null };
      return audio.currentTime;
    }
    if (kept !== null) {
      kept.close();
      // What it still had buffered is gone with it.
      this.session.silent();
    }
    this.closeFeed();
    if (this.ways.isPlaylist(url)) {
      await this.playPlaylist(audio, url, connection);
      return 0;
    }
    if (mediaSourceSupport === null || !this.ways.wantsCode(url)) {
      this.playPlain(audio, url, connection);
      return 0;
    }
    const request = requestStream(url);
    const module = await loadFeedModule();
    // A pause while the code loaded has let go of this connection already.
    if (!this.session.isCurrent(connection)) {
      request.abort.abort();
      return 0;
    }
    if (module === null) {
      request.abort.abort();
      this.playPlain(audio, url, connection);
      return 0;
    }
    this.sources += 1;
    const feed = module.feedMediaSource(audio, request, {
      framesIn: () => this.framesIn(feed),
      ended: (error, final) => this.fastEnded(feed, error, final),
    });
    this.fast = { feed, url, connection, framesIn: false, behind: false, endedEarly: null };
    this.play(audio, connection);
    // A new source starts at position 0.
    return 0;
  }

  /** A lost connection of the fast path leaves its buffer playing while the next one opens. */
  letGo(): void {
    const fast = this.fast;
    if (fast === null || !fast.feed.holdsAudio || this.media === null) {
      this.drop();
      return;
    }
    fast.feed.hangUp();
    this.fast = null;
    this.kept = fast.feed;
  }

  playsOnMs(): number {
    const feed = this.fast?.feed ?? this.kept;
    if (feed === null || !feed.holdsAudio || this.media === null) return 0;
    const ahead = secondsAhead(this.media);
    return ahead > soundingAheadS ? ahead * 1000 : 0;
  }

  // Removing the attribute (not src = '') lets go of the connection without the element
  // reporting an error for the empty source.
  drop(): void {
    this.closeFeed();
    this.forgetPlain();
    if (this.media === null) return;
    this.media.pause();
    this.media.removeAttribute('src');
    this.media.load();
  }

  setMuted(muted: boolean): void {
    if (this.media !== null) this.media.muted = muted;
  }

  // Our handlers replace the browser's own, which would pause the element behind our back.
  remoteControls(claimed: boolean): void {
    const controls = mediaSession();
    if (controls === null) return;
    if (claimed) {
      this.showNowPlaying(this.session.nowPlaying);
      for (const command of remoteCommands) {
        controls.setActionHandler(command, () => this.session.remote(command));
      }
      return;
    }
    for (const command of remoteCommands) controls.setActionHandler(command, null);
    this.shown = null;
    controls.metadata = null;
    controls.playbackState = 'none';
  }

  readonly showNowPlaying = (shown: NowPlayingShown): void => {
    const controls = mediaSession();
    if (controls === null || typeof MediaMetadata === 'undefined') return;
    this.shown = shown;
    const { title, artist } = shown;
    controls.metadata = new MediaMetadata({
      title,
      ...(artist === null ? {} : { artist }),
      artwork: this.artwork,
    });
  };

  release(): void {
    this.released = true;
    clearTimeout(this.artworkTimer);
    this.artworkRead?.abort();
    if (this.media !== null) {
      for (const [type, listener] of Object.entries(this.listeners)) {
        this.media.removeEventListener(type, listener);
      }
    }
    this.media = null;
    this.forgetPlain();
  }

  // Not while a start or a reconnection fetches the stream's first seconds, which on a slow
  // link the picture would share.
  private readArtworkWhenQuiet(): void {
    if (this.released) return;
    if (this.session.phase === 'connecting' || this.session.phase === 'waiting') {
      this.readArtworkLater();
      return;
    }
    const reading = new AbortController();
    this.artworkRead = reading;
    void readArtwork(reading.signal).then((artwork) => {
      if (artwork === null || this.artworkRead !== reading) return;
      this.artworkRead = null;
      this.artwork = artwork;
      if (this.shown !== null) this.showNowPlaying(this.shown);
    });
  }

  // A press while the pictures are read calls the read off, so that it does not share the link
  // with the stream's first seconds; it is made again once the stream sounds.
  private holdArtwork(): void {
    if (this.artworkRead === null) return;
    this.artworkRead.abort();
    this.artworkRead = null;
    this.readArtworkLater();
  }

  private readArtworkLater(): void {
    clearTimeout(this.artworkTimer);
    this.artworkTimer = setTimeout(() => this.readArtworkWhenQuiet(), artworkRetryMs);
  }

  private element(): HTMLAudioElement {
    if (this.media === null) {
      this.media = new Audio();
      this.media.preload = 'none';
      this.media.muted = this.session.muted;
      for (const [type, listener] of Object.entries(this.listeners)) {
        this.media.addEventListener(type, listener);
      }
    }
    return this.media;
  }

  /**
   * A playlist plays in the element where the engine has HLS of its own (Safari, Chromium),
   * else through hls.js on Media Source Extensions.
   */
  private async playPlaylist(audio: HTMLAudioElement, url: string, connection: ConnectionToken) {
    if (audio.canPlayType(hlsType) !== '') {
      this.playPlain(audio, url, connection);
      return;
    }
    const module = await loadHlsModule();
    if (!this.session.isCurrent(connection)) return;
    if (module === null || !module.hlsSupported()) {
      this.session.fail(new Error('This browser cannot play an HLS stream'), connection);
      return;
    }
    this.sources += 1;
    const playback: HlsPlayback = module.playHls(audio, url, {
      failed: (error) => {
        if (this.hls !== playback) return;
        this.closeHls();
        this.session.fail(error, connection);
      },
      song: (song) => this.streamSong(song),
    });
    this.hls = playback;
    this.play(audio, connection);
  }

  // The song that the stream itself names, shown where the station's status names none.
  private streamSong({ title, artist }: StreamSong): void {
    if (this.session.nowPlaying !== stationOnly) return;
    this.showNowPlaying({
      title: artist === null ? title : `${artist} - ${title}`,
      artist: tituloApp,
    });
  }

  private closeHls(): void {
    this.hls?.destroy();
    this.hls = null;
  }

  private closeFeed(): void {
    this.closeHls();
    const buffered = this.kept !== null || this.fast?.behind === true;
    this.fast?.feed.close();
    this.fast = null;
    this.kept?.close();
    this.kept = null;
    // What a lost connection left playing is gone.
    if (buffered) this.session.silent();
  }

  private forgetPlain(): void {
    if (this.plain?.haltTimer) clearTimeout(this.plain.haltTimer);
    this.plain = null;
  }

  private play(audio: HTMLAudioElement, connection: ConnectionToken): void {
    const source = this.sources;
    audio.play().catch((reason: unknown) => {
      if (source !== this.sources) return;
      // A play() refused at once rejects before our caller resumes. Reporting it a task later
      // keeps the error from overtaking the caller as it marks itself playing.
      setTimeout(() => this.session.fail(asError(reason), connection), 0);
    });
  }

  private playPlain(audio: HTMLAudioElement, url: string, connection: ConnectionToken): void {
    this.forgetPlain();
    this.plain = { url, connection, playedS: 0, haltTimer: null };
    this.sources += 1;
    // A fresh request every time: a paused live stream must not resume its stale buffer.
    audio.src = url;
    audio.load();
    this.play(audio, connection);
  }

  private framesIn(feed: MediaSourceFeed): void {
    const fast = this.fast;
    if (fast?.feed !== feed) return;
    fast.framesIn = true;
    // Appended behind what still plays, so the stream sounds on from this connection.
    if (fast.behind) this.session.audioStarted();
  }

  private fastEnded(feed: MediaSourceFeed, error: Error, final: boolean): void {
    const fast = this.fast;
    if (fast?.feed !== feed) return;
    if (feed.holdsAudio) {
      // The connection is lost, and its audio plays on. Until that audio has been heard, the
      // start has not sounded, and its loss is told once it has.
      if (this.session.playing || !fast.framesIn) this.session.fail(error, fast.connection);
      else fast.endedEarly = error;
      return;
    }
    this.fast = null;
    this.fastFailed(fast, error, final);
  }

  private fastFailed(failed: FastConnection, error: Error, final: boolean): void {
    if (!this.session.isCurrent(failed.connection) || this.media === null) return;
    const next = this.ways.fastFailed(failed.url, {
      final,
      unreadable: failed.feed.unreadable,
      playing: this.session.playing || failed.behind,
      playlist: failed.feed.playlist,
    });
    if (next === 'fail') {
      this.session.fail(error, failed.connection);
      return;
    }
    if (next === 'playlist') {
      void this.playPlaylist(this.media, failed.url, failed.connection);
      return;
    }
    console.warn(`The stream plays the plain way: ${error.message}`);
    this.playPlain(this.media, failed.url, failed.connection);
  }

  private timeUpdate(): void {
    const fast = this.fast;
    // A connection appended behind a lost one's buffer sounds once its own frames are in.
    if (this.media === null || (fast?.behind === true && !fast.framesIn)) return;
    // A position that moves on means the stream is not waiting, even after a 'stalled' event,
    // which may come while the buffer still plays.
    if (!this.session.feed(this.media.currentTime)) return;
    this.session.buffering(false);
    this.ways.sounded(fast?.url ?? null);
    if (fast?.endedEarly) {
      this.session.fail(fast.endedEarly, fast.connection);
      fast.endedEarly = null;
    }
    if (fast === null && this.hls === null) this.watchHalt(this.media);
  }

  // Polled, since a halted element tells nothing: each check sees whether the position moved.
  private watchHalt(media: HTMLAudioElement): void {
    const plain = this.plain;
    if (plain === null || plain.haltTimer !== null) return;
    let position = media.currentTime;
    let movedAt = Date.now();
    const check = () => {
      plain.haltTimer = null;
      if (plain !== this.plain || media !== this.media || media.paused) return;
      if (media.currentTime !== position) {
        position = media.currentTime;
        plain.playedS = position;
        movedAt = Date.now();
      } else if (Date.now() - movedAt >= haltedMs && halted(media)) {
        this.reopen(new Error(`The stream halted at ${position} s`));
        return;
      }
      plain.haltTimer = setTimeout(check, haltCheckMs);
    };
    plain.haltTimer = setTimeout(check, haltCheckMs);
  }

  /** Opens the plain source again at once; false when it has not played enough for that. */
  private reopen(error: Error): boolean {
    const plain = this.plain;
    if (plain === null || this.media === null || plain.playedS < reopenAfterS) return false;
    if (!this.session.isCurrent(plain.connection)) return false;
    trace('reopened at once:', error.message);
    this.playPlain(this.media, plain.url, plain.connection);
    return true;
  }

  private waiting(): void {
    this.session.buffering(true);
    // The buffer a lost connection left has played out.
    if (this.kept !== null || this.fast?.behind === true) this.session.silent();
  }

  private mediaFailed(): void {
    const media = this.media;
    // Only the source the element holds now can fail. An error queued for a source it has let
    // go of arrives while it holds none, or after the next source's load() has reset its error
    // to null, and must not fail the next server's attempt.
    if (media === null || media.error === null || !media.hasAttribute('src')) return;
    const decoding = media.error.code === decodeError;
    const error = mediaError(media.error);
    const fast = this.fast;
    this.kept?.close();
    this.kept = null;
    if (fast === null) {
      if (!(decoding && this.reopen(error))) this.session.fail(error);
      return;
    }
    fast.feed.close();
    this.fast = null;
    this.fastFailed(fast, error, false);
  }
}

// Less than this ahead of the playhead, and the element is about to wait, if it is not already.
const soundingAheadS = 0.5;

// Playing, a second or more of audio at hand, and not waiting for data: the decoder has halted.
function halted(media: HTMLMediaElement): boolean {
  return media.readyState >= haveFutureData && secondsAhead(media) >= 1;
}

function secondsAhead(media: HTMLMediaElement): number {
  const { buffered, currentTime } = media;
  for (let i = 0; i < buffered.length; i++) {
    if (buffered.start(i) <= currentTime && currentTime < buffered.end(i)) {
      return buffered.end(i) - currentTime;
    }
  }
  return 0;
}

/** A connection of the fast path. */
interface FastConnection {
  feed: MediaSourceFeed;
  url: string;
  connection: ConnectionToken;
  /** Its first frames are in. */
  framesIn: boolean;
  /** It was appended behind a lost connection's buffer. */
  behind: boolean;
  /** It ended before its audio was heard: the loss to tell once it has been. */
  endedEarly: Error | null;
}

function mediaError(error: MediaError): Error {
  const detail = error.message ? `: ${error.message}` : '';
  return new Error(`The stream failed (media error ${error.code}${detail})`);
}
