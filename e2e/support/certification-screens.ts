import { type Page, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { API, apiToken } from './fixtures.js';

export interface ServerCertification {
  name: string;
  number: string;
  uploaded?: boolean;
  quindara_status?: string;
  paths?: { public_show?: string };
}

/** The user's certifications as the server lists them, read directly. */
export async function serverList(login: string): Promise<ServerCertification[]> {
  const response = await fetch(`${API}certifications`, {
    headers: { Accept: 'application/json', 'X-Auth-Token': await apiToken(login) },
  });
  return (await response.json()) as ServerCertification[];
}

export const listPage = (page: Page) => page.locator('page-certification-list');
export const cards = (page: Page) => listPage(page).locator('certification-list-item');
export const cardNamed = (page: Page, name: string) =>
  cards(page).filter({ has: page.locator('.name', { hasText: new RegExp(`^${escape(name)}$`) }) });
export const viewPage = (page: Page) => page.locator('page-certification-view');
export const formPage = (page: Page) => page.locator('page-certification-modification');

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export async function cardNames(page: Page): Promise<string[]> {
  return cards(page).locator('.name').allTextContents();
}

export async function chooseFilter(page: Page, label: 'All' | 'Generated' | 'Uploaded'): Promise<void> {
  await listPage(page).locator('ion-segment-button', { hasText: label }).click();
}

/** Pulls the list down with the mouse, as a finger would, far enough to start a refresh. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = (await listPage(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // the gesture follows the pointer frame by frame; a jump straight down is not a pull
  for (let step = 1; step <= 30; step++) {
    await page.mouse.move(x, box.y + 40 + step * 10);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await page.mouse.up();
}

/** A small opaque PNG, so that the app has to turn it into a JPEG before sending it. */
export function pngPicture(width = 120, height = 90): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      png.data[i] = 40 + ((x * 2) % 200);
      png.data[i + 1] = 120;
      png.data[i + 2] = 200 - ((y * 2) % 150);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Takes a photo through the browser camera's "From Photos" choice, feeding it a file. */
export async function takePhotoFromFiles(page: Page, file: Buffer, mimeType = 'image/png'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await formPage(page).getByRole('button', { name: 'Add a photo' }).click();
  await page.locator('pwa-action-sheet').getByText('From Photos').click();
  await (await chooser).setFiles({ name: 'certificate.png', mimeType, buffer: file });
}

let zxingReady = false;

/** Every QR code readable in a screenshot of the page. */
export async function qrCodesOnScreen(page: Page): Promise<string[]> {
  if (!zxingReady) {
    const require = createRequire(import.meta.url);
    const wasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
    prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer } });
    zxingReady = true;
  }
  const png = PNG.sync.read(await page.screenshot());
  const image = {
    data: new Uint8ClampedArray(png.data),
    width: png.width,
    height: png.height,
    colorSpace: 'srgb',
  };
  const results = await readBarcodes(image as unknown as ImageData, { formats: ['QRCode'] });
  return results.map((result) => result.text);
}

export async function expectNoCardOverflow(page: Page): Promise<void> {
  const overflow = await cards(page).evaluateAll(
    (els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1).length,
  );
  expect(overflow).toBe(0);
}
