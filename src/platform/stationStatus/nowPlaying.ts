import { statusUrlFor, tituloApp, urlStatus } from '../../settings';
import { createStationStatusReader } from './index';
import {
  StationStatusError,
  type NowPlayingShown,
  type StationStatusReader,
  type StatusFor,
} from './types';

export interface SongPollerOptions {
  /** The wait between two answers. */
  intervalMs?: number;
  /** The waits after the first, second, … failure in a row; the last one repeats. */
  backoffMs?: readonly number[];
  warn?: (message: string, error?: unknown) => void;
}

/** The wait between two reads while the stream sounds. */
export const statusPollMs = 15_000;
/** The waits after the first, second, … failure in a row. */
export const statusBackoffMs: readonly number[] = [15_000, 30_000, 60_000, 120_000];

/**
 * The song now playing, polled from the station's status while the stream
 * sounds, and shown only when it changes. A failure shows no song (null),
 * waits longer each time, and is warned about once per kind in a play; it
 * never throws, nor rejects anywhere.
 */
export class SongPoller {
  private readonly intervalMs: number;
  private readonly backoffMs: readonly number[];
  private readonly warn: (message: string, error?: unknown) => void;
  private isSounding = false;
  private released = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private reading = false;
  /** Counts plays, so that an answer for an earlier one is dropped. */
  private play = 0;
  private failures = 0;
  /** A failing status is not asked again before this (epoch ms), even across a pause. */
  private retryAt = 0;
  private title: string | null = null;
  private readonly warned = new Set<string>();

  constructor(
    private readonly reader: StationStatusReader | null,
    private readonly show: (title: string | null) => void,
    {
      intervalMs = statusPollMs,
      backoffMs = statusBackoffMs,
      // Looked up when called, so a spy set later still hears it.
      warn = (message, error) => console.warn(message, error),
    }: SongPollerOptions = {},
  ) {
    this.intervalMs = intervalMs;
    this.backoffMs = backoffMs.length > 0 ? backoffMs : [intervalMs];
    this.warn = warn;
  }

  /** The listener pressed Play: a fresh play, not yet sounding. */
  begin(): void {
    if (this.released) return;
    this.play += 1;
    this.isSounding = false;
    this.cancelTimer();
    this.failures = 0;
    this.retryAt = 0;
    this.warned.clear();
  }

  /**
   * Whether the stream sounds now. Sounding, the status is read at once
   * (or when a failing one's wait is over), then after each wait; silent
   * (paused, stopped, reconnecting, suspended), nothing is asked and an
   * answer that comes meanwhile is dropped.
   */
  sounding(flag: boolean): void {
    if (!this.reader || this.released || flag === this.isSounding) return;
    this.isSounding = flag;
    this.cancelTimer();
    if (flag) this.schedule(this.retryAt - Date.now());
  }

  /** The play is over: no more reads, and no song shown. */
  end(): void {
    if (this.released) return;
    this.play += 1;
    this.isSounding = false;
    this.cancelTimer();
    this.display(null);
  }

  /** For good: nothing is asked or shown after this. */
  release(): void {
    this.released = true;
    this.isSounding = false;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(waitMs: number): void {
    this.cancelTimer();
    if (waitMs <= 0) this.request();
    else this.timer = setTimeout(() => this.request(), waitMs);
  }

  private request(): void {
    this.timer = null;
    if (!this.reader || this.released || !this.isSounding || this.reading) return;
    this.reading = true;
    const play = this.play;
    let answer: Promise<string | null>;
    try {
      answer = this.reader.read();
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (title) => this.answered(play, { title }),
      (error: unknown) => this.answered(play, { error }),
    );
  }

  private answered(play: number, outcome: { title: string | null } | { error: unknown }): void {
    this.reading = false;
    if (this.released) return;
    if (play !== this.play || !this.isSounding) {
      // An answer for another play, or for a sound since stopped: a play
      // sounding now asks for its own.
      if (this.isSounding && this.timer === null) this.request();
      return;
    }
    if ('title' in outcome) {
      this.failures = 0;
      this.retryAt = 0;
      this.display(outcome.title);
      this.schedule(this.intervalMs);
      return;
    }
    const wait = this.backoffMs[Math.min(this.failures, this.backoffMs.length - 1)];
    this.failures += 1;
    this.retryAt = Date.now() + wait;
    this.display(null);
    const { error } = outcome;
    const kind = error instanceof StationStatusError ? error.kind : 'unexpected';
    this.warnOnce(kind, `The station's status could not be read (${kind})`, error);
    this.schedule(wait);
  }

  private display(title: string | null): void {
    if (title === this.title) return;
    this.title = title;
    try {
      this.show(title);
    } catch (error) {
      this.warnOnce('show', 'The song now playing could not be shown', error);
    }
  }

  private warnOnce(kind: string, message: string, error: unknown): void {
    if (this.warned.has(kind)) return;
    this.warned.add(kind);
    this.warn(message, error);
  }
}

/** What the media controls show while no song is known: the station's name alone. */
export const stationOnly: NowPlayingShown = { title: tituloApp, artist: null };

function shownFor(song: string | null): NowPlayingShown {
  return song === null ? stationOnly : { title: song, artist: tituloApp };
}

/**
 * What the media controls show: the song read on the server that sounds now, since each relay
 * has its own status, or the station's name. It is told which server sounds and shows what
 * follows; it never asks the stream anything.
 */
export class NowPlaying {
  private sounding: string | null = null;
  private current = stationOnly;
  private readonly poller: SongPoller;

  constructor(
    status: StatusFor | null,
    show: (shown: NowPlayingShown) => void,
    options: SongPollerOptions = {},
  ) {
    const reader = status === null ? null : { read: () => this.read(status) };
    this.poller = new SongPoller(
      reader,
      (song) => {
        this.current = shownFor(song);
        show(this.current);
      },
      options,
    );
  }

  get shown(): NowPlayingShown {
    return this.current;
  }

  /** The listener pressed Play: a fresh play, nothing sounding yet. */
  begin(): void {
    this.poller.begin();
  }

  /** The stream URL that sounds now, or null while nothing does. */
  soundingOn(url: string | null): void {
    this.sounding = url;
    this.poller.sounding(url !== null);
  }

  /** The play is over: no more reads, and the station's name shown again. */
  end(): void {
    this.sounding = null;
    this.poller.end();
  }

  release(): void {
    this.poller.release();
  }

  private read(status: StatusFor): Promise<string | null> {
    const reader = this.sounding === null ? null : status(this.sounding);
    return reader === null ? Promise.resolve(null) : reader.read();
  }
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
