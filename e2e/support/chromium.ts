// Debian's Chromium, or another build in CHROMIUM_PATH: the tests and benchmarks never download one.
export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
