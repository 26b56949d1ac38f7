// `npm run native:links`: points the phone apps' App Links (Android) and associated domain (iOS) at the
// host of OSTRELLO_VERIFY_ENDPOINT. The committed projects hold the local default, which `npm test` checks.
import { phoneEndpointWarnings, verifyLinkTarget, writeNativeLinks } from './native/native-links.js';
import { buildSettings } from './web/build-settings.js';

const settings = buildSettings();
const target = verifyLinkTarget(settings.OSTRELLO_VERIFY_ENDPOINT);
const written = writeNativeLinks(process.cwd(), target);
for (const file of written) console.log(`native links: ${file} now opens ${target.host}${target.pathPrefix}`);
if (written.length === 0) console.log(`native links: the phone projects open ${target.host} already`);
for (const warning of phoneEndpointWarnings([
  settings.OSTRELLO_API_ENDPOINT,
  settings.OSTRELLO_VERIFY_ENDPOINT,
])) {
  console.warn(`phone apps: ${warning}`);
}
