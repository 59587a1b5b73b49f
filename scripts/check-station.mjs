// npm run check-station -- URL [--mirror URL ...] [--status URL] [--origin ORIGIN]: what the
// app will do with a station, in sentences, each with its fix. Exits 1 when the app cannot play
// it, 2 when the command line is wrong.
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';

import { findingsOf } from './checkStation/findings.mjs';
import { gatherFacts } from './checkStation/gather.mjs';
import { formatReport } from './checkStation/report.mjs';

const USAGE = `Usage: npm run check-station -- URL [--mirror URL ...] [--status URL] [--origin ORIGIN]
                                   [--listen SECONDS] [--timeout SECONDS]
  URL        the stream, e.g. http://stream.example.org:8000/A/A29H.mp3
  --mirror   another server of the stream: a bare host name or a whole URL (repeatable)
  --status   where the song is read (Icecast's /status-json.xsl beside the stream by default)
  --origin   the web app's page origin, e.g. https://radio.example.org (any page by default)
  --listen   how long the stream is read, 3 s by default
  --timeout  the limit of each request, 6 s by default`;

/** @param {string[]} argv */
export function parseCommandLine(argv) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      mirror: { type: 'string', multiple: true, default: [] },
      status: { type: 'string' },
      origin: { type: 'string' },
      listen: { type: 'string', default: '3' },
      timeout: { type: 'string', default: '6' },
    },
  });
  if (positionals.length !== 1) throw new Error('give one stream URL');
  const url = new URL(positionals[0]);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`the stream must be an http or https URL, not ${url.href}`);
  }
  const secondsOf = (name) => {
    const n = Number(values[name]);
    if (!(n > 0)) throw new Error(`--${name} takes a number of seconds, not ${values[name]}`);
    return n * 1000;
  };
  return {
    url: url.href,
    mirrors: values.mirror,
    ...(values.status !== undefined ? { statusUrl: new URL(values.status).href } : {}),
    origin: values.origin === undefined ? null : new URL(values.origin).origin,
    listenMs: secondsOf('listen'),
    timeoutMs: secondsOf('timeout'),
  };
}

async function main() {
  let options;
  try {
    options = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    console.error(`${/** @type {Error} */ (error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  const facts = await gatherFacts(options);
  const findings = findingsOf(facts);
  console.log(formatReport(options.url, options.origin, findings));
  process.exitCode = findings.some((f) => f.level === 'fail') ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error);
    process.exit(2);
  });
}
