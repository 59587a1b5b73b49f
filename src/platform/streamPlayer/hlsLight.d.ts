// hls.js's light build (no subtitles, alternate audio or DRM) ships without types of its own;
// its API is the full build's.
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}
