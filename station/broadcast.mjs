// The demo station's broadcast: a track looped on one clock that every listener shares, and the
// sending that keeps each listener at its live edge, as Icecast's burst-on-connect does.
import { Buffer } from 'node:buffer';

const BURST_SECONDS = 1.5;
const TICK_MS = 50;
// A listener that stops reading this far behind is moved back to the live edge,
// so a paused player cannot make the server queue audio without bound.
const MAX_LAG_SECONDS = 10;
// Stock Icecast cuts what its source sends into blocks of about this size, whatever the frames.
const ICECAST_BLOCK_BYTES = 1400;
const NOISE_SECONDS = 10;

/** @typedef {import('node:http').ServerResponse} ServerResponse */

/**
 * @typedef {object} Track
 * @property {Buffer} audio its frames back to back
 * @property {number[]} offsets where each frame starts in `audio`, and its end
 * @property {number} frameCount
 * @property {number} frameSeconds
 */

/**
 * `track` looped on a clock that started at `epoch`: frame g is live at g * frameSeconds.
 * @param {Track} track
 * @param {number} epoch
 */
export function broadcastOf({ audio, offsets, frameCount, frameSeconds }, epoch) {
  const inLoop = (g) => ((g % frameCount) + frameCount) % frameCount;
  return {
    frameSeconds,
    burstFrames: Math.ceil(BURST_SECONDS / frameSeconds),
    maxLagFrames: Math.ceil(MAX_LAG_SECONDS / frameSeconds),
    /** One past the frame live now. */
    liveEdge: () => Math.floor((performance.now() - epoch) / 1000 / frameSeconds) + 1,
    /** Where frame g starts in the endless broadcast, in bytes. */
    byteAt: (g) => Math.floor(g / frameCount) * audio.length + offsets[inLoop(g)],
    /**
     * Frames [from, to) as slices of the track, leaving out the first `skip` bytes.
     * @returns {Buffer[]}
     */
    slices(from, to, skip = 0) {
      const out = [];
      let g = from;
      while (g < to) {
        const i = inLoop(g);
        const n = Math.min(to - g, frameCount - i);
        out.push(audio.subarray(offsets[i] + (g === from ? skip : 0), offsets[i + n]));
        g += n;
      }
      return out;
    },
  };
}

/** @typedef {ReturnType<typeof broadcastOf>} Broadcast */

/**
 * Seeded random bytes paced like `track`, with no 0xFF at all: without one no MPEG sync word
 * can form, so no decoder finds a frame in them.
 * @param {Track & { bitrate: number }} track
 * @returns {Track}
 */
export function noiseTrack({ bitrate, frameSeconds }) {
  const frameBytes = Math.round((bitrate / 8) * frameSeconds);
  const frameCount = Math.ceil(NOISE_SECONDS / frameSeconds);
  const audio = Buffer.alloc(frameBytes * frameCount);
  let x = 0x2545f491;
  for (let i = 0; i < audio.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    audio[i] = (x >>> 0) % 255;
  }
  const offsets = Array.from({ length: frameCount + 1 }, (_, i) => i * frameBytes);
  return { audio, offsets, frameCount, frameSeconds };
}

/**
 * Where a listener's burst starts when it starts inside a frame: the frame, and the bytes of it
 * left out. Stock Icecast starts a new listener at the boundary of one of the blocks it read
 * from its source; one that falls on a frame's start is passed over, so there is always a tail.
 * @param {Broadcast} cast
 * @param {number} from the burst's first frame
 * @param {true | number} midFrame
 */
function midFrameStart(cast, from, midFrame) {
  if (midFrame !== true) return { from, skip: midFrame };
  let block = Math.ceil(cast.byteAt(from) / ICECAST_BLOCK_BYTES) * ICECAST_BLOCK_BYTES;
  for (;;) {
    while (cast.byteAt(from + 1) <= block) from += 1;
    const skip = block - cast.byteAt(from);
    if (skip > 0) return { from, skip };
    block += ICECAST_BLOCK_BYTES;
  }
}

/**
 * @typedef {object} Listener
 * @property {ServerResponse} res
 * @property {Broadcast} cast what it hears
 * @property {number} next the next frame of `cast` it gets
 * @property {{ times: number, at: number, owed: number }} [fast] sent `times` faster than
 *   real time: when it was last sent to, and the frames it is owed past `next`
 */

/**
 * The sending for all listeners: one ticker, running only while someone is being sent to.
 * @param {(bytes: number) => void} onSent told of every chunk handed to a socket
 */
export function createSender(onSent) {
  /** @type {Set<Listener>} */
  const sending = new Set();
  /** @type {NodeJS.Timeout | null} */
  let ticker = null;

  /**
   * @param {ServerResponse} res
   * @param {Buffer[]} chunks
   * @param {() => void} [done] once the last is handed to the socket
   */
  function write(res, chunks, done) {
    chunks.forEach((chunk, i) => {
      res.write(chunk, i === chunks.length - 1 ? done : undefined);
      onSent(chunk.length);
    });
  }

  // A socket that has not drained gets nothing more, so a slow reader falls behind rather
  // than piling audio up in memory.
  /** @param {Listener} listener */
  function sendLive(listener) {
    const { cast, fast } = listener;
    if (fast) {
      sendFast(listener, fast);
      return;
    }
    const live = cast.liveEdge();
    if (listener.res.writableNeedDrain) {
      if (live - listener.next > cast.maxLagFrames) listener.next = live - cast.burstFrames;
      return;
    }
    write(listener.res, cast.slices(listener.next, live));
    listener.next = live;
  }

  // Ahead of the broadcast, at its own pace; a full socket holds that pace still rather than
  // skipping, so nothing it was owed is lost.
  /** @param {Listener} listener @param {NonNullable<Listener['fast']>} fast */
  function sendFast(listener, fast) {
    const now = performance.now();
    if (!listener.res.writableNeedDrain) {
      fast.owed += ((now - fast.at) / 1000) * fast.times;
      const frames = Math.floor(fast.owed / listener.cast.frameSeconds);
      fast.owed -= frames * listener.cast.frameSeconds;
      write(listener.res, listener.cast.slices(listener.next, listener.next + frames));
      listener.next += frames;
    }
    fast.at = now;
  }

  function tick() {
    for (const listener of sending) {
      if (!listener.res.destroyed) sendLive(listener);
    }
  }

  /**
   * Sends the burst at once, then whatever goes live on each tick.
   * @param {Listener} listener
   * @param {boolean | number} midFrame
   * @param {number} [speed] times real time after the burst
   */
  function start(listener, midFrame, speed = 1) {
    const { cast } = listener;
    const live = cast.liveEdge();
    const burst = live - cast.burstFrames;
    const { from, skip } = midFrame
      ? midFrameStart(cast, burst, midFrame)
      : { from: burst, skip: 0 };
    write(listener.res, cast.slices(from, live, skip));
    listener.next = live;
    if (speed !== 1) listener.fast = { times: speed, at: performance.now(), owed: 0 };
    sending.add(listener);
    ticker ??= setInterval(tick, TICK_MS);
  }

  /** @param {Listener} listener */
  function stop(listener) {
    sending.delete(listener);
    if (sending.size === 0 && ticker) {
      clearInterval(ticker);
      ticker = null;
    }
  }

  // For the station's close: its sockets are gone, so nobody is left to send to.
  function halt() {
    if (ticker) clearInterval(ticker);
    ticker = null;
  }

  return { write, start, stop, halt };
}
