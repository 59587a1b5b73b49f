import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { serveStatic } from './web.mjs';

// Sends one request line as it is, past any client's checks; resolves to the status code,
// the head and the body (unchunked).
function raw(url, line) {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () =>
      socket.write(`${line}\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`),
    );
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      const status = answer.match(/^HTTP\/1\.1 (\d{3}) /);
      if (!status) {
        reject(new Error(`no answer to ${JSON.stringify(line)}: ${answer}`));
        return;
      }
      const split = answer.indexOf('\r\n\r\n');
      const head = answer.slice(0, split);
      let rest = answer.slice(split + 4);
      let body = '';
      if (/^Transfer-Encoding: chunked/im.test(head)) {
        for (let size; (size = parseInt(rest, 16)) > 0;) {
          const start = rest.indexOf('\r\n') + 2;
          body += rest.slice(start, start + size);
          rest = rest.slice(start + size + 2);
        }
      } else {
        body = rest;
      }
      resolve({ status: Number(status[1]), head, body });
    });
  });
}

const page = '<!doctype html><title>app</title>';
const script = 'console.log("app")';

async function servesScript(server) {
  const answer = await raw(server.url, 'GET /app.js HTTP/1.1');
  assert.equal(answer.status, 200);
  assert.match(answer.head, /^Content-Type: text\/javascript/im);
  assert.equal(answer.body, script);
}

let dir;
let web;
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvola-web-'));
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'app.js'), script);
  web = await serveStatic(dir);
});
after(async () => {
  await web.close();
  rmSync(dir, { recursive: true, force: true });
});

test(
  'a request it cannot read gets an answer, and the server goes on',
  { timeout: 10_000 },
  async (t) => {
    for (const { line, status, body } of [
      { line: 'GET /%E0%A4%A HTTP/1.1', status: 400, body: '' },
      { line: 'GET HTTP/1.1', status: 400, body: '' },
      { line: 'GET // HTTP/1.1', status: 200, body: page },
      { line: 'GET /%00 HTTP/1.1', status: 200, body: page },
      { line: 'GET /..%2f..%2f..%2fetc%2fpasswd HTTP/1.1', status: 403, body: '' },
      { line: 'GET /../../../etc/passwd HTTP/1.1', status: 403, body: '' },
      // A server must take the absolute form too.
      { line: 'GET http://x/app.js?v=1 HTTP/1.1', status: 200, body: script },
    ]) {
      await t.test(line, async () => {
        const answer = await raw(web.url, line);
        assert.deepEqual([answer.status, answer.body], [status, body]);
        await servesScript(web);
      });
    }
  },
);

test('a folder without its page answers 404 and keeps serving its files', async () => {
  const bare = mkdtempSync(join(tmpdir(), 'tarvola-web-'));
  writeFileSync(join(bare, 'app.js'), script);
  const server = await serveStatic(bare);
  try {
    assert.equal((await raw(server.url, 'GET /some/page HTTP/1.1')).status, 404);
    await servesScript(server);
  } finally {
    await server.close();
    rmSync(bare, { recursive: true, force: true });
  }
});

test('text goes gzipped to a browser that takes it, and as it is to one that does not', async () => {
  const fetchWith = (encoding) =>
    new Promise((done, fail) => {
      const headers = encoding ? { 'Accept-Encoding': encoding } : {};
      get(new URL('app.js', web.url), { headers }, (res) => {
        const parts = [];
        res.on('data', (part) => parts.push(part));
        res.on('end', () =>
          done({ encoding: res.headers['content-encoding'], body: Buffer.concat(parts) }),
        );
      }).on('error', fail);
    });
  const zipped = await fetchWith('gzip, deflate, br');
  assert.equal(zipped.encoding, 'gzip');
  assert.equal(gunzipSync(zipped.body).toString(), script);
  const plain = await fetchWith(null);
  assert.deepEqual([plain.encoding, plain.body.toString()], [undefined, script]);
});
