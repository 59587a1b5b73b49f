// A certificate for the HTTPS tests, made fresh by openssl for the loopback hosts: the page's
// server and Icecast's TLS socket both present it, and Chromium is told to accept it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { stationHost } from './harness.mjs';

const scratch = resolve(import.meta.dirname, '..', '.tmp');

/**
 * A self-signed certificate for localhost and `ips` (127.0.0.1 and the station's host by
 * default), valid for a day, and its key, as PEM text. openssl writes them to .tmp/, which
 * keeps nothing once they are read.
 * @param {string[]} [ips]
 * @returns {{ cert: string, key: string }}
 */
export function testCertificate(ips = ['127.0.0.1', stationHost]) {
  mkdirSync(scratch, { recursive: true });
  const dir = mkdtempSync(join(scratch, 'e2e-tls-'));
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  const names = [...new Set(ips)].map((ip) => `IP:${ip}`);
  try {
    execFileSync(
      process.env.OPENSSL_PATH || 'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1'],
        ...['-keyout', keyFile, '-out', certFile, '-subj', '/CN=localhost'],
        ...['-addext', `subjectAltName=DNS:localhost,${names.join(',')}`],
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
  } catch (error) {
    const why = /** @type {NodeJS.ErrnoException} */ (error);
    if (why.code === 'ENOENT') {
      throw new Error('No openssl found: install it (apt-get install openssl) or set OPENSSL_PATH');
    }
    throw error;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
