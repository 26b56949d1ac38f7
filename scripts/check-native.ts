// Fails when the committed phone projects lack what the app needs (permissions, links, icons…).
import { defaultServerOrigin, endpointsAt } from '../server/src/index.js';
import { checkNativeProjects } from './native/check-native-projects';

const verifyEndpoint = process.env.OSTRELLO_VERIFY_ENDPOINT || endpointsAt(defaultServerOrigin).verify;
const problems = checkNativeProjects(process.cwd(), verifyEndpoint);
for (const problem of problems) console.error(`native projects: ${problem}`);
if (problems.length > 0) process.exit(1);
console.log(
  'native projects: every permission, purpose string, link, offer scheme, secure store, language, icon and splash screen is in place',
);
