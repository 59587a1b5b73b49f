// Tap to sound: from the press of Play to the first advance of the media's time,
// the app against a bare <audio> element on the same station and origin.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { recordMediaElements } from '../e2e/harness.mjs';
import { median, sleep } from './lib.mjs';

export const barePageName = 'bare-audio.html';

/** The baseline page: one button that calls play() on an <audio> given the stream's URL. */
export function writeBarePage(dir, streamUrl) {
  writeFileSync(
    join(dir, barePageName),
    `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>bare audio</title></head>
  <body>
    <button id="play" type="button">Play</button>
    <audio id="radio" preload="none" src="${streamUrl}"></audio>
    <script>
      document.getElementById('play').addEventListener('click', () => {
        document.getElementById('radio').play();
      });
    </script>
  </body>
</html>
`,
  );
}

// Stamps the first pointer press and the first moment any media element's time moves,
// whether the element was made by script (the app's is never attached) or by the markup.
function watchTapToSound() {
  const made = globalThis.__tarvolaMedia;
  /** @type {{ pressAt: number | null, soundAt: number | null }} */
  const stamps = { pressAt: null, soundAt: null };
  globalThis.__tapToSound = stamps;
  addEventListener(
    'pointerdown',
    () => {
      if (stamps.pressAt !== null) return;
      stamps.pressAt = performance.now();
      const timer = setInterval(() => {
        const media = [...made, ...Array.from(document.querySelectorAll('audio, video'))];
        if (media.some((element) => element.currentTime > 0)) {
          stamps.soundAt = performance.now();
          clearInterval(timer);
        }
      }, 2);
    },
    true,
  );
}

async function tapOnce(browser, url) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.addInitScript(recordMediaElements);
  await context.addInitScript(watchTapToSound);
  const page = await context.newPage();
  try {
    await page.goto(url);
    const play = page.getByRole('button', { name: 'Play', exact: true });
    await play.waitFor();
    // Both pages get the same moment to settle before the press.
    await sleep(1000);
    await play.click();
    const handle = await page.waitForFunction(
      () => {
        const { pressAt, soundAt } = globalThis.__tapToSound;
        return soundAt !== null && soundAt - pressAt;
      },
      null,
      { timeout: 20000 },
    );
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

/** `runs` fresh pages of each, interleaved and in alternating order. */
export async function measureTapToSound(browser, { appUrl, bareUrl, runs = 7 }) {
  const samples = { app: [], bare: [] };
  const urls = { app: appUrl, bare: bareUrl };
  for (let i = 0; i < runs; i++) {
    for (const name of i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app']) {
      samples[name].push(await tapOnce(browser, urls[name]));
    }
  }
  return {
    runs,
    app: { median: median(samples.app), samples: samples.app },
    bare: { median: median(samples.bare), samples: samples.bare },
  };
}
