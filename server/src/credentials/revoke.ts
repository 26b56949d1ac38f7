// `npm run server:revoke -- NUMBER`: marks a certification revoked in the database of OSTRELLO_DATA_DIR.
// A running server on the same folder sees it at its next request: the revocation list is signed anew.
import { resolve } from 'node:path';
import { settingsFromEnv } from '../config.js';
import { Store } from '../store/database.js';

const numbers = process.argv.slice(2).filter((argument) => argument !== '--');
if (numbers.length === 0) {
  console.error('Usage: npm run server:revoke -- NUMBER [NUMBER...]');
  process.exit(2);
}
const { dataDir } = settingsFromEnv();
const store = new Store(dataDir);
let failed = false;
try {
  for (const number of numbers) {
    const known = store.certification(number);
    if (known === undefined) {
      console.error(`${number}: no such certification in ${resolve(dataDir)}`);
      failed = true;
    } else if (store.revoke(number, Date.now())) {
      console.log(`${number}: revoked`);
    } else {
      console.log(`${number}: already revoked`);
    }
  }
} finally {
  store.close();
}
process.exit(failed ? 1 : 0);
