// Videos for Chromium's fake camera (--use-file-for-fake-video-capture): a Y4M file is a text header
// and raw 4:2:0 frames, so a QR code can be drawn into one without any video tool.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

export const WIDTH = 640;
export const HEIGHT = 480;

/** One grey picture (the Y plane) of the frame size; 255 is white. */
export type LumaPicture = Uint8Array;

export function blankPicture(shade = 200): LumaPicture {
  return new Uint8Array(WIDTH * HEIGHT).fill(shade);
}

/** A black-on-white QR code of `text`, centred, `side` pixels wide with its quiet zone. */
export function qrPicture(text: string, side = 360, offsetX = 0): LumaPicture {
  const picture = blankPicture(235);
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  const cell = Math.floor(side / cells);
  const drawn = cell * cells;
  const left = Math.floor((WIDTH - drawn) / 2) + offsetX;
  const top = Math.floor((HEIGHT - drawn) / 2);
  for (let y = 0; y < drawn; y++) {
    for (let x = 0; x < drawn; x++) {
      const row = Math.floor(y / cell) - quiet;
      const col = Math.floor(x / cell) - quiet;
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col);
      picture[(top + y) * WIDTH + left + x] = dark ? 20 : 250;
    }
  }
  return picture;
}

/** The same picture as RGBA pixels, the form a canvas or a decoder takes. */
export function rgbaOf(picture: LumaPicture): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  for (let i = 0; i < picture.length; i++) {
    rgba.set([picture[i], picture[i], picture[i], 255], i * 4);
  }
  return rgba;
}

/**
 * Writes a Y4M video showing each picture for `framesEach` frames; the fake camera plays it in a loop.
 * Grey pictures need neutral chroma (128) in the U and V planes.
 */
export function writeY4m(file: string, pictures: LumaPicture[], framesEach = 3, fps = 30): string {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const marker = Buffer.from('FRAME\n');
  const parts: Buffer[] = [header];
  for (const picture of pictures) {
    for (let i = 0; i < framesEach; i++) parts.push(marker, Buffer.from(picture), chroma);
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** Chromium flags that answer getUserMedia with the video in `file` and grant the camera without asking. */
export function fakeCameraArgs(file: string, grant = true): string[] {
  return [
    ...(grant ? ['--use-fake-ui-for-media-stream'] : []),
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}

/** The dark modules of a QR code of `text`, row by row, for drawing it in the page. */
export function qrModules(text: string): { size: number; dark: number[] } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const dark: number[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++)
      if (modules.get(row, col)) dark.push(row * modules.size + col);
  }
  return { size: modules.size, dark };
}

interface CanvasCameraWindow {
  fakeCamera: { show(code: { size: number; dark: number[] } | null): number };
}

/**
 * Replaces the page's camera with a canvas that shows what the test puts in front of it, for runs that
 * need several codes in one page (Chromium's file camera starts its video anew at every opening).
 */
export async function installCanvasCamera(page: Page): Promise<void> {
  await page.addInitScript(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      let code: { size: number; dark: number[] } | null = null;
      const draw = () => {
        context.fillStyle = '#ebebeb';
        context.fillRect(0, 0, width, height);
        if (!code) return;
        const cell = Math.floor(360 / (code.size + 8));
        const side = cell * (code.size + 8);
        const left = (width - side) / 2;
        const top = (height - side) / 2;
        context.fillStyle = '#fafafa';
        context.fillRect(left, top, side, side);
        context.fillStyle = '#141414';
        for (const index of code.dark) {
          const row = Math.floor(index / code.size);
          const col = index % code.size;
          context.fillRect(left + (col + 4) * cell, top + (row + 4) * cell, cell, cell);
        }
      };
      draw();
      setInterval(draw, 33);
      (window as unknown as CanvasCameraWindow).fakeCamera = {
        show(next) {
          code = next;
          draw();
          return performance.now();
        },
      };
      const media = navigator.mediaDevices;
      if (media) media.getUserMedia = async () => canvas.captureStream(30);
    },
    { width: WIDTH, height: HEIGHT },
  );
}

/** Puts a code (or nothing) in front of the canvas camera; resolves to the page's clock at that moment. */
export function showCode(page: Page, text: string | null): Promise<number> {
  const code = text === null ? null : qrModules(text);
  return page.evaluate((next) => (window as unknown as CanvasCameraWindow).fakeCamera.show(next), code);
}
