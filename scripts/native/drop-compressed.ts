// Run by `npx cap copy` and `cap sync` after they copy the web build into a phone project
// (`capacitor:copy:after` in package.json): the brotli siblings are for the app's web server, and the
// phones' web views read the plain files from the app itself, so they would only make the apps larger.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where Capacitor copies the web build in each phone project. */
const publicDirs: Record<string, string> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

/** Removes every `.br` file under `dir`; how many it removed. */
export function dropCompressed(dir: string): number {
  let removed = 0;
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!name.endsWith('.br')) continue;
    rmSync(join(dir, name), { force: true });
    removed++;
  }
  return removed;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
  const dir = publicDirs[platform];
  if (dir) {
    const removed = dropCompressed(join(process.env.CAPACITOR_ROOT_DIR ?? '.', dir));
    console.log(`${platform}: ${removed} brotli files left out of the phone app`);
  }
}
