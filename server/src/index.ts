// What the scripts, the benchmarks and the browser tests use of the credential server, and the only file
// of it they import: its address and settings, starting it on the demo data, its store as an operator
// reaches into it, and signing credentials of their own as another issuer would.
export { defaultServerHost, defaultServerOrigin, endpointsAt } from './local-address.js';
export { baseUrlFor, settingsFromEnv, type ServerLimits } from './config.js';
export { startCredentialServer } from './credential-server.js';
export { demoServerOptions, openDemoStore } from './demo-data.js';
export { defaultDemoPassword, phoneSeedNumbers, seedLogins, seedNumbers } from './seed.js';
export { Store } from './db.js';
export { svgType } from './badges.js';
export { hashPassword } from './secrets.js';
export { Issuer } from './issuer.js';
export { IssuerKey } from './issuer-key.js';
export { didDocument, issuerProfile, signCredential, statusListCredential } from './open-badges.js';
export { bakePng, bakeSvg } from './baking.js';
