// Icons and splash screens for both phone apps, from the one picture in assets/logo.svg.
// Run after changing the picture: npm run assets
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const BRAND = '#4e8ef7';
const BRAND_DARK = '#1f2a44';

const generate = spawnSync(
  'npx',
  [
    'capacitor-assets',
    'generate',
    '--ios',
    '--android',
    ...['--iconBackgroundColor', BRAND, '--iconBackgroundColorDark', BRAND_DARK],
    ...['--splashBackgroundColor', BRAND, '--splashBackgroundColorDark', BRAND_DARK],
    ...['--logoSplashScale', '0.35'],
  ],
  { stdio: 'inherit' },
);
if (generate.status !== 0) process.exit(generate.status ?? 1);

// The generator leaves the template's own splash pictures behind, unreferenced.
const splashSet = 'ios/App/App/Assets.xcassets/Splash.imageset';
for (const file of readdirSync(splashSet)) {
  if (file.startsWith('splash-2732x2732')) rmSync(join(splashSet, file));
}

// Phones before Android 8 show the legacy icons, which the generator leaves without a background.
const res = 'android/app/src/main/res';
for (const folder of readdirSync(res).filter(
  (name) => name.startsWith('mipmap-') && !name.includes('anydpi'),
)) {
  for (const [file, round] of [
    ['ic_launcher.png', false],
    ['ic_launcher_round.png', true],
  ]) {
    const path = join(res, folder, file);
    const { width = 0 } = await sharp(path).metadata();
    const shape = round
      ? `<circle cx="${width / 2}" cy="${width / 2}" r="${width / 2}" fill="${BRAND}"/>`
      : `<rect width="${width}" height="${width}" rx="${width * 0.12}" fill="${BRAND}"/>`;
    const background = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}">${shape}</svg>`,
    );
    await sharp(background)
      .composite([{ input: path }])
      .png()
      .toFile(`${path}.tmp`);
    renameSync(`${path}.tmp`, path);
  }
}
