/** How long the stream player waits for what; each one can be changed for a test. */
export interface StreamTimings {
  firstAudioMs: number;
  stallMs: number;
  bufferingMs: number;
  reconnectDelaysMs: readonly number[];
  reconnectFirstAudioMs: number;
  steadyMs: number;
  lossBudgetMs: number;
}

// Connecting and filling the buffer take seconds on a slow mobile network.
export const firstAudioMs = 15_000;
// A live stream advances steadily, so one that stands still this long with no word from the
// platform has hung.
export const stallMs = 5_000;
// A rebuffer on a weak network mostly recovers by itself, given time.
export const bufferingMs = 20_000;
// A blip gets a quick retry; a station in trouble is not hammered.
export const reconnectDelaysMs: readonly number[] = [1_000, 2_000, 4_000, 8_000, 8_000];
// The station answered moments ago, so an attempt needs less time than a start, and five
// attempts fit in the loss budget.
export const reconnectFirstAudioMs = 7_000;
// A connection that has played again for this long is sound, so a later loss gets every
// attempt again. Servers, proxies and mobile networks that close each listener after 6 s or
// more are then heard for ever, while a server that fails within seconds of each connection
// (its burst of 4 s at 128 kbps played out) still runs out of attempts.
export const steadyMs = 5_000;
// The longest a listener waits after a loss, with the screen still saying playing, before it
// says stopped.
export const lossBudgetMs = 59_000;

export const defaultTimings: StreamTimings = {
  firstAudioMs,
  stallMs,
  bufferingMs,
  reconnectDelaysMs,
  reconnectFirstAudioMs,
  steadyMs,
  lossBudgetMs,
};
