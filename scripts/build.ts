// `npm run build [-- ng build arguments]`: the deployable app in dist/app, or in OSTRELLO_OUT_DIR.
import { buildApp, exitOnBuildFailure } from './web/build-app.js';

await buildApp({ ngArgs: process.argv.slice(2) }).catch(exitOnBuildFailure);
