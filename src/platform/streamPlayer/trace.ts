// One tag for every line, so that a device run reads in one filter afterwards: logcat's
// ReactNativeJS lines, or the Xcode console, searched for it.
export const traceTag = '[Tarvola stream]';

/** Logs one step of the stream in development builds; release builds log nothing. */
export function trace(...parts: unknown[]): void {
  // Tools that load the player outside a bundle have no __DEV__.
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.log(traceTag, ...parts);
}
