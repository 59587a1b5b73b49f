// A live HLS station as broadcasters serve one: ffmpeg writing a rolling playlist of AAC
// segments, and Debian's nginx serving the folder, with a CORS header for the pages that read
// it themselves (hls.js), and the station's status beside it.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { radioPort } from '../scripts/web.mjs';
import { hlsPath, stationHost, waitFor } from './harness.mjs';
import { audioFile, ffmpegPath } from './icecast.mjs';
import { start as startNginx } from './nginx.mjs';

/** Seconds of audio in each segment. */
export const segmentSeconds = 2;
/** The song the station's status names, beside the playlist, in Icecast's shape. */
export const hlsSong = 'Añil - Canción de la lista';

/**
 * Starts the encoder and the server on the station's host and port, and resolves once the
 * playlist lists three segments. `stopSource()` ends the encoder (the playlist goes stale, as
 * when a station's encoder dies) and `startSource()` starts it again on the same playlist.
 * `playlistRequests()` lists each request for the playlist, by when it began and ended.
 * @param {{ host?: string, port?: number }} [options]
 */
export async function startHls({ host = stationHost, port = radioPort } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'tarvola-hls-'));
  const playlist = join(root, hlsPath);
  mkdirSync(dirname(playlist), { recursive: true });
  // nginx reads it as nobody when started as root.
  for (const dir of [root, dirname(playlist)]) chmodSync(dir, 0o755);
  const source = {
    listenurl: `http://${host}:${port}${hlsPath}`,
    server_name: 'Tarvola',
    title: hlsSong,
  };
  const status = { icestats: { source } };
  writeFileSync(join(root, 'status-json.xsl'), JSON.stringify(status), { mode: 0o644 });
  /** @type {import('node:child_process').ChildProcess | null} */
  let encoder = null;
  const startSource = async () => {
    encoder = spawn(ffmpegPath, encoderArgs(playlist), { stdio: ['ignore', 'ignore', 'inherit'] });
    await waitFor(() => segmentsListed(playlist) >= 3, 'the playlist to list 3 segments', 20_000);
  };
  const stopSource = async () => {
    const running = encoder;
    encoder = null;
    if (running === null || running.exitCode !== null) return;
    const gone = new Promise((done) => running.once('exit', done));
    running.kill('SIGKILL');
    await gone;
  };
  const server = await startNginx({
    root,
    host,
    port,
    addHeader: { 'Access-Control-Allow-Origin': '*' },
  });
  try {
    await startSource();
  } catch (error) {
    await stopSource();
    await server.close();
    throw error;
  }
  return {
    url: `${server.url}${hlsPath}`,
    startSource,
    stopSource,
    playlistRequests: () => timedRequests(server.accessLog(), hlsPath),
    close: async () => {
      await stopSource();
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** @param {string} playlist */
function encoderArgs(playlist) {
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-re', '-stream_loop', '-1'],
    ...['-i', audioFile, '-c:a', 'aac', '-b:a', '128k', '-f', 'hls'],
    ...['-hls_time', String(segmentSeconds), '-hls_list_size', '6'],
    // Segments are numbered on from the playlist's last after a restart, as a live encoder's.
    ...['-hls_flags', 'delete_segments+append_list+omit_endlist'],
    ...['-hls_segment_filename', join(dirname(playlist), 'seg%05d.ts'), playlist],
  ];
}

/** @param {string} playlist */
function segmentsListed(playlist) {
  try {
    return (readFileSync(playlist, 'utf8').match(/^#EXTINF/gm) ?? []).length;
  } catch {
    return 0;
  }
}

/**
 * The requests for `path` in nginx's timed log: when each began and ended, in ms.
 * @param {string} log
 * @param {string} path
 */
function timedRequests(log, path) {
  return log
    .split('\n')
    .map((line) => line.split(' '))
    .filter((fields) => fields[3]?.split('?')[0] === path)
    .map(([msec, seconds]) => {
      const end = Number(msec) * 1000;
      return { start: end - Number(seconds) * 1000, end };
    });
}
