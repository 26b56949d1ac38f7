#!/usr/bin/env bash
# Builds the app for a browser-test run on its own ports (see e2e/support/ports.ts), e.g.
#   E2E_APP_PORT=8101 E2E_API_PORT=8788 E2E_APP_DIR=dist/e2e-a bash scripts/build-e2e.sh
set -euo pipefail
exec npx tsx scripts/build-e2e.ts "$@"
