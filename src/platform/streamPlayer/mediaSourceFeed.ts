import { mediaSourceSupport } from './mediaSourceSupport';
import { AudioFrames, type Codec, codecOfType, codecTypes, join, maxRunBytes } from './audioFrames';
import { isPlaylistType } from './playlist';
import type { StreamRequest } from './streamRequest';

/** What a feed tells the player about each connection it reads. */
export interface FeedEvents {
  /** The connection's first whole frames are in: the stream sounds from it. */
  framesIn(): void;
  /**
   * The connection ended or failed. When the feed still `holdsAudio`, the element plays on what
   * is buffered and `continueWith` may add the next connection; otherwise the feed is closed.
   * `final` is true when the server itself said no (an HTTP error, or a page instead of audio):
   * the plain element would get the same answer.
   */
  ended(error: Error, final: boolean): void;
}

export interface MediaSourceFeed {
  /** Lets go of the connection and of the media source. */
  close(): void;
  /** The last connection's fetch failed before any answer: no CORS header, or no network. */
  readonly unreadable: boolean;
  /** The answer was an HLS playlist, which plays another way. */
  readonly playlist: boolean;
  /** The source is open and holds audio, so the element plays on when a connection ends. */
  readonly holdsAudio: boolean;
  /** Lets go of the connection being read, if any, keeping the buffer and what it plays. */
  hangUp(): void;
  /** Reads another connection into the same buffer, in place of the last one. */
  continueWith(request: StreamRequest): void;
}

// Seconds of played audio kept behind the playhead; once twice that has built up, it is trimmed
// back.
const keepBehindS = 10;

// Seconds of audio appended ahead of the playhead before reading waits for the playhead. A live
// source sends in real time after its burst, so this only holds back a burst longer than it,
// which waits in the connection, nothing lost; a source faster than real time (a file, a server
// that sends as fast as it can) is read as it plays instead of filling the engine's quota.
// 15 s rides out any stall that the watchdog lets pass, and with the 10 s behind stays far
// under every engine's quota at 320 kbps.
export const aheadMaxS = 15;

const asError = (reason: unknown) => (reason instanceof Error ? reason : new Error(String(reason)));

/**
 * Plays the MP3 or AAC stream of `request` in `media` through Media Source Extensions: the
 * page reads the bytes itself and hands the decoder only whole frames, so a stream that starts
 * mid-frame sounds at once (Chromium's own reader of such a stream waits seconds before it
 * plays, or fails to decode an AAC one). The Content-Type names the codec; a generic or
 * missing one leaves it to the first frames. The caller calls `play()`.
 *
 * A live connection that ends by itself, or fails once it has given audio, leaves the buffer
 * playing: the next connection (`continueWith`) is appended behind it, so a server that closes
 * every listener now and then is heard without a gap. A body of known length (a file) read to
 * its end ends the source instead, and the element ends when it has played it.
 */
export function feedMediaSource(
  media: HTMLMediaElement,
  request: StreamRequest,
  events: FeedEvents,
): MediaSourceFeed {
  if (mediaSourceSupport === null) {
    throw new Error('This browser has no Media Source Extensions for the stream');
  }
  const { Source, managed } = mediaSourceSupport;
  // Ends the appender's listeners with the feed; each connection has its own abort.
  const closing = new AbortController();
  const source = new Source();
  const objectUrl = URL.createObjectURL(source);
  // The connection being read: only its reports count.
  let reading: StreamRequest | null = request;
  let closed = false;
  let unreadable = false;
  let playlist = false;
  let appender: Appender | null = null;
  // The format the last frames were in, so a connection to another encode restarts the decoder.
  let format: string | null = null;

  const close = () => {
    if (closed) return;
    closed = true;
    reading?.abort.abort();
    closing.abort();
    URL.revokeObjectURL(objectUrl);
  };
  const holdsAudio = () => !closed && appender?.started === true && source.readyState === 'open';
  const end = (error: Error, final = false) => {
    if (closed) return;
    if (!holdsAudio()) close();
    events.ended(error, final);
  };
  const fail = (error: Error) => {
    if (closed) return;
    close();
    events.ended(error, false);
  };

  // A managed source stays closed until remote playback, which it cannot serve, is off.
  if (managed) media.disableRemotePlayback = true;
  const opened = new Promise<void>((resolve) =>
    source.addEventListener('sourceopen', () => resolve(), { once: true }),
  );
  media.src = objectUrl;

  /** The buffer to append frames of `codec` to, made at the first frames. */
  const appenderFor = (codec: Codec): Appender => {
    const type = codecTypes[codec];
    if (!Source.isTypeSupported(type)) {
      throw new Error(`This browser's media source takes no ${type}`);
    }
    appender ??= new Appender(
      source.addSourceBuffer(type),
      media,
      fail,
      () => closed,
      closing.signal,
    );
    return appender;
  };

  const answerOf = async (each: StreamRequest): Promise<Response | null> => {
    let answer: Response;
    try {
      answer = await each.answer;
    } catch (reason) {
      if (reading === each) unreadable = true;
      throw reason;
    }
    if (closed || reading !== each) return null;
    if (!answer.ok) {
      end(new Error(`The stream answered ${answer.status} ${answer.statusText}`.trim()), true);
      return null;
    }
    return answer;
  };

  const read = async (each: StreamRequest) => {
    unreadable = false;
    const answer = await answerOf(each);
    if (answer === null) return;
    const type = answer.headers.get('Content-Type');
    if (isPlaylistType(type)) {
      playlist = true;
      end(new Error(`The stream is an HLS playlist (${type})`));
      return;
    }
    const named = codecOfType(type);
    if (named === 'other') {
      // Another audio type may still play the plain way; a page or a document never will.
      end(
        new Error(`The stream is ${type}, not MP3 or AAC`),
        !/^(audio|video)\//i.test(type ?? ''),
      );
      return;
    }
    if (answer.body === null) throw new Error('The stream has no body to read');
    const reader = answer.body.getReader();
    await opened;
    if (closed || reading !== each) return;
    const frames = new AudioFrames(named, format);
    // Known at the connection's first frames: its codec's buffer, and that type.
    let into: { appender: Appender; type: string } | null = null;
    for (;;) {
      await appender?.room();
      if (closed || reading !== each) return;
      const { done, value } = await reader.read();
      if (closed || reading !== each) return;
      if (done) break;
      const runs = frames.push(value);
      if (runs.length > 0 && frames.codec !== null) {
        const first = into === null;
        into ??= { appender: appenderFor(frames.codec), type: codecTypes[frames.codec] };
        for (const run of runs) into.appender.append(run.bytes, run.newFormat, into.type);
        format = frames.format;
        if (first) events.framesIn();
      }
      if (frames.withoutFrames) throw new Error('The stream holds no MP3 or AAC frames');
    }
    if (into === null) throw new Error('The stream ended before its first frame');
    if (answer.headers.get('Content-Length') === null) {
      // A live stream that its server (or a proxy) closed: the next connection goes on from it.
      end(new Error('The stream ended'));
      return;
    }
    // A file read to its end: the element plays what it has, then ends.
    await into.appender.drained();
    if (!closed && source.readyState === 'open') source.endOfStream();
  };
  const start = (each: StreamRequest) => {
    reading = each;
    read(each).catch((reason: unknown) => {
      if (!closed && reading === each) end(asError(reason));
    });
  };
  start(request);

  const hangUp = () => {
    const was = reading;
    reading = null;
    was?.abort.abort();
  };

  return {
    close,
    hangUp,
    continueWith(next: StreamRequest) {
      if (!holdsAudio()) {
        next.abort.abort();
        throw new Error('The feed holds no audio to go on from');
      }
      hangUp();
      start(next);
    },
    get unreadable() {
      return unreadable;
    },
    get playlist() {
      return playlist;
    },
    get holdsAudio() {
      return holdsAudio();
    },
  };
}

/** Bytes of whole frames waiting to be appended. */
interface Piece {
  bytes: Uint8Array;
  newFormat: boolean;
  type: string;
}

/**
 * Appends to one source buffer in order, one append at a time and never more than
 * `aheadMaxS` ahead of the playhead, trims what has been played, and makes room when the
 * buffer is full. Nothing handed to it is dropped.
 */
class Appender {
  private readonly queue: Piece[] = [];
  private waiters: (() => void)[] = [];
  private roomWaiters: (() => void)[] = [];
  started = false;

  constructor(
    private readonly buffer: SourceBuffer,
    private readonly media: HTMLMediaElement,
    private readonly fail: (error: Error) => void,
    // A closed feed's buffer has left its source, and every call on it throws.
    private readonly closed: () => boolean,
    closing: AbortSignal,
  ) {
    buffer.addEventListener('updateend', () => this.next());
    buffer.addEventListener('error', () =>
      this.fail(new Error('The browser could not decode the stream')),
    );
    // The element outlives the feed, so its listener goes with the feed.
    media.addEventListener('timeupdate', () => this.next(), { signal: closing });
    closing.addEventListener('abort', () => this.wakeReader(), { once: true });
  }

  /** Resolves once everything handed over is appended and there is room ahead for more. */
  room(): Promise<void> {
    if (this.roomy()) return Promise.resolve();
    return new Promise((resolve) => this.roomWaiters.push(resolve));
  }

  /** `type`: the media type of the bytes, which a new format may change. */
  append(bytes: Uint8Array, newFormat: boolean, type: string): void {
    if (bytes.length === 0) return;
    this.queue.push({ bytes, newFormat, type });
    this.next();
  }

  drained(): Promise<void> {
    if (this.queue.length === 0 && !this.buffer.updating) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private next(): void {
    if (this.closed() || this.buffer.updating) return;
    if (this.trim()) return;
    if (this.aheadS() >= aheadMaxS) return;
    const item = this.take();
    if (item === undefined) {
      for (const resolve of this.waiters.splice(0)) resolve();
      if (this.roomy()) this.wakeReader();
      return;
    }
    try {
      // A new encode began (a fallback mount at another rate, a relay in another codec), so the
      // decoder must start afresh.
      if (item.newFormat && this.started) this.buffer.changeType?.(item.type);
      this.buffer.appendBuffer(item.bytes as Uint8Array<ArrayBuffer>);
      this.started = true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'QuotaExceededError') {
        // Tried again once played audio is freed, at once if some is, else as the playhead
        // moves on.
        this.queue.unshift(item);
        this.trim(0);
        return;
      }
      this.fail(error instanceof Error ? error : new Error(String(error)));
    }
  }

  // What is queued up to the next change of format, as one append of at most about
  // maxRunBytes: each append is a round trip through the engine's media pipeline, and the
  // burst comes in many reads.
  private take(): Piece | undefined {
    const first = this.queue.shift();
    if (first === undefined) return undefined;
    const parts = [first.bytes];
    let size = first.bytes.length;
    while (
      this.queue.length > 0 &&
      !this.queue[0].newFormat &&
      size + this.queue[0].bytes.length <= maxRunBytes
    ) {
      const part = this.queue.shift()!.bytes;
      parts.push(part);
      size += part.length;
    }
    return { ...first, bytes: join(parts) };
  }

  private aheadS(): number {
    const { buffered } = this.buffer;
    return buffered.length === 0 ? 0 : buffered.end(buffered.length - 1) - this.media.currentTime;
  }

  private roomy(): boolean {
    return this.queue.length === 0 && !this.buffer.updating && this.aheadS() < aheadMaxS;
  }

  private wakeReader(): void {
    for (const resolve of this.roomWaiters.splice(0)) resolve();
  }

  /** Removes played audio beyond the window; true while a removal runs. */
  private trim(keepS = keepBehindS): boolean {
    const { buffered } = this.buffer;
    if (buffered.length === 0) return false;
    const playedTo = this.media.currentTime - keepS;
    const slack = keepS === 0 ? 0.5 : keepS;
    if (playedTo - buffered.start(0) < slack) return false;
    this.buffer.remove(buffered.start(0), playedTo);
    return true;
  }
}
