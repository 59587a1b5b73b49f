/** Why a status could not be read; a caller warns about each kind at most once. */
export type StationStatusErrorKind =
  /** No answer: the connection failed, or the browser refused the cross-origin read. */
  | 'network'
  /** No whole answer within the time allowed. */
  | 'timeout'
  /** An answer whose status is not 2xx. */
  | 'http'
  /** A body larger than the cap. */
  | 'too large'
  /** A redirect to another origin, which is never read. */
  | 'redirect'
  /** A body that is not a status this reader knows. */
  | 'format';

export class StationStatusError extends Error {
  readonly kind: StationStatusErrorKind;

  constructor(kind: StationStatusErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StationStatusError';
    this.kind = kind;
  }
}

/** The station's own word on what it is playing now. */
export interface StationStatusReader {
  /**
   * Asks the station once. Resolves with the song's title, cleaned and cut to
   * fit one line (or the station's name when it gives no title), and with
   * null when the status names nothing for our stream. Rejects with a
   * `StationStatusError`.
   */
  read(): Promise<string | null>;
}

/** The status that names the song on the server of a stream URL; null where there is none. */
export type StatusFor = (streamUrl: string) => StationStatusReader | null;

/** What the lock screen, the notification or the browser's media controls show. */
export interface NowPlayingShown {
  /** The song, or the station's name when no song is known. */
  title: string;
  /** The station's name, shown under a song; null when the title is the station's name. */
  artist: string | null;
}
