// What the scripts, the benchmarks and the browser tests use of the credential server, and the only file
// of it they import: its address and settings, starting it on the demo data, its store as an operator
// reaches into it, and signing credentials of their own as another issuer would.
export { defaultServerHost, defaultServerOrigin, endpointsAt } from './local-address.js';
export { baseUrlFor, defaultDemoPassword, settingsFromEnv, type ServerLimits } from './config.js';
export { startCredentialServer } from './credential-server.js';
export { demoServerOptions, openDemoStore } from './demo/demo-data.js';
export { phoneSeedNumbers, seedLogins, seedNumbers } from './demo/seed.js';
export { Store } from './store/database.js';
export { svgType } from './store/images.js';
export { hashPassword } from './store/secrets.js';
export { Issuer } from './credentials/issuer.js';
export { IssuerKey } from './credentials/issuer-key.js';
export { didDocument, issuerProfile, signCredential } from './credentials/open-badges.js';
export { statusListCredential } from './credentials/status-lists.js';
export { bakePng, bakeSvg } from './credentials/baking.js';
