// In headless Chromium against the built app (npm run build, or scripts/build-e2e.ts with E2E_* ports):
//  1. decode time of one 640x480 frame in the browser, by zxing-wasm loaded from the app's own assets;
//  2. time from a QR code entering the live scanner view to the "Verifying:  " toast (canvas camera);
//  3. time from opening the camera to the toast, with Chromium's fake camera filming a Y4M of the code.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { type Browser, type Page, chromium } from '@playwright/test';
import { defaultDemoPassword, phoneSeedNumbers, seedLogins } from '../server/src/index.js';
import {
  HEIGHT,
  WIDTH,
  fakeCameraArgs,
  installCanvasCamera,
  qrPicture,
  rgbaOf,
  showCode,
  writeY4m,
} from '../e2e/support/fake-camera.js';
import { apiOrigin, appOrigin } from '../hosting/test-ports.js';
import { chromiumPath } from '../e2e/support/chromium.js';
import { startTestServers } from '../e2e/support/test-servers.js';
import { figures, ms } from './scan-decode.js';

const VERIFY = `${apiOrigin}/verify/`;
const runs = 12;
// tsx names the functions it compiles with a helper that pages passed such functions do not have
const nameHelper = 'window.__name = (fn) => fn;';

/** Records when the camera opened and when each toast was put up, on the page's clock. */
function watchTimes() {
  const w = window as unknown as { cameraOpened: number[]; toasts: { message: string; at: number }[] };
  w.cameraOpened = [];
  w.toasts = [];
  const media = navigator.mediaDevices;
  const original = media.getUserMedia.bind(media);
  media.getUserMedia = (constraints) => {
    w.cameraOpened.push(performance.now());
    return original(constraints);
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
          w.toasts.push({
            message: String((node as unknown as { message: string }).message),
            at: performance.now(),
          });
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

async function signedIn(browser: Browser, path = '/'): Promise<Page> {
  const answer = await fetch(`${apiOrigin}/api/v1/auth_tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ login: seedLogins.phone, password: defaultDemoPassword }),
  });
  const { token } = (await answer.json()) as { token: string };
  const context = await browser.newContext({ baseURL: appOrigin, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(nameHelper);
  await page.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    { authToken: token, hasSeenIntro: 'true', userLogin: seedLogins.phone },
  );
  await page.goto(path);
  await page.locator('page-tabs').waitFor();
  return page;
}

/** The page's clock when the first toast starting with `prefix` went up at or after `since`. */
async function toastAfter(page: Page, since: number, prefix: string): Promise<number> {
  const handle = await page.waitForFunction(
    ({ since, prefix }) =>
      (window as unknown as { toasts: { message: string; at: number }[] }).toasts.find(
        (t) => t.at >= since && t.message.startsWith(prefix),
      )?.at,
    { since, prefix },
  );
  return (await handle.jsonValue()) as number;
}

async function decodeInBrowser(browser: Browser): Promise<number[]> {
  const page = await browser.newPage();
  await page.addInitScript(nameHelper);
  // an empty page on the app's origin, so the decoder loads the .wasm the build ships
  await page.route(`${appOrigin}/bench.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  await page.goto(`${appOrigin}/bench.html`);
  const script = readFileSync(
    createRequire(import.meta.url)
      .resolve('zxing-wasm/reader')
      .replace(/\/(cjs|es)\//, '/iife/'),
    'utf8',
  );
  await page.addScriptTag({ content: script });
  const pixels = Array.from(rgbaOf(qrPicture(`${VERIFY}${phoneSeedNumbers.passed}`)));
  return page.evaluate(
    async ({ pixels, width, height, wasm, runs }) => {
      const zxing = (window as unknown as { ZXingWASM: typeof import('zxing-wasm/reader') }).ZXingWASM;
      await zxing.prepareZXingModule({ overrides: { locateFile: () => wasm }, fireImmediately: true });
      const frame = new ImageData(new Uint8ClampedArray(pixels), width, height);
      const options = { formats: ['QRCode' as const], tryHarder: true, maxNumberOfSymbols: 1 };
      const samples: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        const [code] = await zxing.readBarcodes(frame, options);
        if (!code?.text) throw new Error('no code read');
        samples.push(performance.now() - start);
      }
      return samples;
    },
    { pixels, width: WIDTH, height: HEIGHT, wasm: `${appOrigin}/assets/wasm/zxing_reader.wasm`, runs: 200 },
  );
}

/** By its name: the camera-less entry is a second fab button beside it. */
const scanButton = (page: Page) =>
  page.locator('page-scanner-list').getByRole('button', { name: 'Scan a QR code' });

async function codeToToast(browser: Browser): Promise<number[]> {
  const page = await signedIn(browser);
  await page.addInitScript(watchTimes);
  await installCanvasCamera(page);
  await page.reload();
  await page.locator('page-tabs').waitFor();
  await page.locator('ion-tab-button[tab=scanner]').click();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i > 0) await scanButton(page).click();
    await page.getByText('Hold the code inside the square').waitFor();
    await page.waitForTimeout(300);
    const shown = await showCode(page, `${VERIFY}BENCH-${i}`);
    const at = await toastAfter(page, shown, `Verifying:  "BENCH-${i}"`);
    samples.push(at - shown);
    await showCode(page, null);
    await page.locator('barcode-scanner-view').waitFor({ state: 'detached' });
  }
  await page.context().close();
  return samples;
}

async function cameraToToast(browser: Browser): Promise<number[]> {
  const page = await signedIn(browser);
  await page.addInitScript(watchTimes);
  await page.reload();
  await page.locator('page-tabs').waitFor();
  await page.locator('ion-tab-button[tab=scanner]').click();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i > 0) {
      await page.locator('barcode-scanner-view').waitFor({ state: 'detached' });
      await page.waitForTimeout(200);
      await scanButton(page).click();
    }
    const opened = await page.waitForFunction(
      (count) => (window as unknown as { cameraOpened: number[] }).cameraOpened[count],
      i,
    );
    const start = (await opened.jsonValue()) as number;
    // the first scan verifies the number, the later ones find it in the list
    const at = await toastAfter(page, start, i === 0 ? 'Verifying:  ' : 'Already in the list!');
    samples.push(at - start);
  }
  await page.context().close();
  return samples;
}

async function main() {
  const servers = await startTestServers();
  const video = writeY4m(join(servers.dataDir, 'code.y4m'), [
    qrPicture(`${VERIFY}${phoneSeedNumbers.passed}`),
  ]);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: fakeCameraArgs(video) });
  try {
    const report = (label: string, samples: number[]) => {
      const { median, p95, max } = figures(samples);
      console.log(`${label} (${samples.length} runs): median ${ms(median)}, p95 ${ms(p95)}, max ${ms(max)}`);
    };
    report(`zxing-wasm in Chromium, ${WIDTH}x${HEIGHT} frame with the code`, await decodeInBrowser(browser));
    report('code entering the live scanner view -> "Verifying:  " toast', await codeToToast(browser));
    report('camera opened (fake Y4M camera) -> toast', await cameraToToast(browser));
  } finally {
    await browser.close();
    await servers.stop();
  }
}

await main();
