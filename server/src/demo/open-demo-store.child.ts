// Opens and seeds the demo store in a folder once a given instant comes, so that several processes
// started together open it at once. Run by seed-race.test.ts: tsx open-demo-store.child.ts DIR AT
import { openDemoStore } from './demo-data.js';
import { defaultDemoPassword } from '../config.js';

const [dataDir, startAt] = process.argv.slice(2) as [string, string];
while (Date.now() < Number(startAt)) {
  // a busy wait: a timer would start the processes milliseconds apart
}
openDemoStore(dataDir, defaultDemoPassword).close();
