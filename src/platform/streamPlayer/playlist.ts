/** Content types of an HLS playlist, as servers send them. */
const playlistTypes = /^(application\/(vnd\.apple\.mpegurl|x-mpegurl)|audio\/(x-)?mpegurl)$/;

/** Whether `url` names an HLS playlist by its path, as every HLS player takes it. */
export function isPlaylistUrl(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

/** Whether a Content-Type is an HLS playlist's. */
export function isPlaylistType(type: string | null): boolean {
  return type !== null && playlistTypes.test(type.split(';')[0].trim().toLowerCase());
}
