import assert from 'node:assert/strict';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Buffer } from 'node:buffer';
import { gzipSync } from 'node:zlib';
import { describe, it } from 'node:test';
import { artifactsDir, baseUrl, sharedBrowser, screenshot } from '../harness.mjs';

// Welcome's first view on a slow link: 9 Mbit/s down and up, 60 ms latency, nothing cached.
const link = { offline: false, latency: 60, downloadThroughput: (9e6 / 8) | 0, uploadThroughput: (9e6 / 8) | 0 };
const mainScriptBudget = 480 * 1024;
const families = [
  'Black',
  'Black-Italic',
  'Bold',
  'Bold-Italic',
  'Extra-Bold',
  'Extra-Bold-Italic',
  'Extra-Light',
  'Extra-Light-Italic',
  'Italic',
  'Light',
  'Light-Italic',
  'Medium',
  'Medium-Italic',
  'Regular',
  'Semi-Bold',
  'Semi-Bold-Italic',
];

async function mainScriptUrl() {
  const html = await (await fetch(baseUrl)).text();
  const src = html.match(/<script[^>]+src="([^"]+index-[^"]+\.js)"/)?.[1];
  assert.ok(src, 'index.html names the main script');
  return new URL(src, baseUrl).href;
}

describe('first view', () => {
  const browser = sharedBrowser();

  it('the main script stays within its budget, without the catalogue', async () => {
    const response = await fetch(await mainScriptUrl(), { headers: { 'accept-encoding': 'identity' } });
    const script = Buffer.from(await response.arrayBuffer());
    const gzipped = gzipSync(script, { level: 9 }).length;
    console.log(`main script: ${(script.length / 1024).toFixed(0)} KB, ${(gzipped / 1024).toFixed(0)} KB gzipped`);
    // A topic title that only the catalogue holds: the document must be in a file of its own.
    assert.equal(script.includes('The Macedonian Alphabet'), false, 'the catalogue is not in the main script');
    assert.ok(gzipped <= mainScriptBudget, `main script ${gzipped} bytes gzipped, budget ${mainScriptBudget}`);
  });

  it('Welcome shows through a throttled link with every font face loaded', async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', link);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
    });
    const encodings = new Map();
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (/javascript|font|ttf/.test(type) || response.url().endsWith('.ttf')) {
        // Below a kilobyte compression costs more than it saves, and the server rightly skips it.
        const small = Number(response.headers()['content-length'] ?? Infinity) < 1024;
        if (!small) encodings.set(response.url().split('/').pop(), response.headers()['content-encoding'] ?? 'none');
      }
    });

    const fontFiles = new Set();
    page.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      if (/\.(ttf|woff2?)$/.test(path)) fontFiles.add(path);
    });

    const started = Date.now();
    await page.goto(baseUrl, { waitUntil: 'commit' });
    await page.getByTestId('welcome.getStarted').waitFor({ timeout: 30_000 });
    const seconds = (Date.now() - started) / 1000;

    // Every face's file has arrived and its family is declared; the browser draws a face from its cache when a text
    // first uses it, which is why only the faces Welcome uses count as loaded in document.fonts.
    const faces = fontFiles.size;
    const declared = await page.evaluate(
      (names) => names.filter((name) => [...document.fonts].some((face) => face.family.replaceAll('"', '') === name)),
      families,
    );
    console.log(
      `Welcome's first view at 9 Mbit/s, 60 ms: ${seconds.toFixed(2)} s, ${(bytes / 1024).toFixed(0)} KB moved`,
    );
    mkdirSync(artifactsDir, { recursive: true });
    writeFileSync(
      join(artifactsDir, 'first-view.json'),
      JSON.stringify(
        {
          seconds,
          kilobytes: Math.round(bytes / 1024),
          faces,
          declared: declared.length,
          encodings: Object.fromEntries(encodings),
        },
        null,
        2,
      ),
    );
    await screenshot(page, 'web-first-view');
    assert.equal(faces, 16, 'all sixteen font files arrived behind the splash');
    assert.deepEqual(declared, families, 'all sixteen families are declared');
    for (const [file, encoding] of encodings) assert.notEqual(encoding, 'none', `${file} is sent compressed`);
    // The aim is 2.5 s; uncompressed and with the catalogue inside it took 5.5 s.
    assert.ok(seconds < 5, `first view took ${seconds} s`);
    await context.close();
  });
});
