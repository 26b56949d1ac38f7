// The server list-load.ts measures, in a process of its own so that the load does not share its
// event loop: the demo data plus two users with 1,000 and 10,000 certifications, on 127.0.0.1
// at a port of the system's choosing. Prints one line of JSON with its address, then serves, and
// answers each message from its parent with the CPU time it has used.
import {
  defaultDemoPassword,
  hashPassword,
  openDemoStore,
  startCredentialServer,
  type Store,
} from '../server/src/index.js';
import { loadUsers } from './list-load.users.js';

function addUser(store: Store, email: string, count: number): void {
  const image = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
  store.transaction(() => {
    const userId = store.addUser({ email }, hashPassword(defaultDemoPassword));
    for (let i = 0; i < count; i++) {
      store.addCertification(userId, {
        name: `Course ${i} in safe working practice`,
        issuer_name: 'Load Test Training Centre',
        description: `Record ${i}: ${'practical assessment and theory. '.repeat(6)}`,
        issued_on: '2025-03-14',
        issuedAt: Date.UTC(2025, 2, 14) - i * 60_000,
        expires_on: i % 2 === 0 ? undefined : '2030-01-01',
        image,
        imageType: 'image/svg+xml',
        quindara_status: i % 3 === 0 ? undefined : 'passed',
        uploaded: false,
      });
    }
  });
}

const store = openDemoStore(':memory:', defaultDemoPassword);
addUser(store, loadUsers.thousand, 1000);
addUser(store, loadUsers.tenThousand, 10_000);
const { url } = await startCredentialServer({
  store,
  host: '127.0.0.1',
  port: 0,
  logger: false,
  // every connection of the load comes from one loopback address
  limits: {
    signInsPerAddressPerMinute: 1000,
    verifiesPerAddressPerMinute: 10_000_000,
    connectionsPerAddress: 1000,
  },
});
console.log(JSON.stringify({ url }));
process.on('message', () => process.send?.(process.cpuUsage()));
// the parent gone, so is the server
process.on('disconnect', () => process.exit(0));
