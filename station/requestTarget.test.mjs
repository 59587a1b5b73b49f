import assert from 'node:assert/strict';
import { test } from 'node:test';

import { requestPath } from './requestTarget.mjs';

test('the path a request target names, or null where there is none to read', async (t) => {
  /** @type {Array<[string | undefined, string | null]>} */
  const rows = [
    ['/A/A29H.mp3', '/A/A29H.mp3'],
    ['/app.js?v=1#top', '/app.js'],
    // Origin form is taken as it is: `//` and `//x/...` name paths, not a host.
    ['//', '//'],
    ['//x/app.js', '//x/app.js'],
    ['/caf%C3%A9', '/café'],
    // Decoded, not resolved: a server must still keep the result inside its folder.
    ['/..%2f..%2fetc%2fpasswd', '/../../etc/passwd'],
    ['/%00', '/\0'],
    // A server must take the absolute form too.
    ['http://station/A/A29H.mp3?x=1', '/A/A29H.mp3'],
    ['https://x', '/'],
    ['/%E0%A4%A', null],
    ['/A/A29H.mp3%E0', null],
    ['http://[::1/A/A29H.mp3', null],
    ['ftp://x/A/A29H.mp3', null],
    ['*', null],
    ['', null],
    [undefined, null],
  ];
  for (const [target, path] of rows) {
    await t.test(String(target), () => assert.equal(requestPath(target), path));
  }
});
