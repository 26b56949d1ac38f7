#!/usr/bin/env bash
# Builds the app for a browser-test run on its own ports (see e2e/support/ports.ts), e.g.
#   E2E_APP_PORT=8101 E2E_API_PORT=8788 E2E_APP_DIR=dist/e2e-a bash scripts/build-e2e.sh
set -euo pipefail
api="http://127.0.0.1:${E2E_API_PORT:-8787}"
OSTRELLO_API_ENDPOINT="$api/api/v1/" OSTRELLO_VERIFY_ENDPOINT="$api/verify/" OSTRELLO_OUT_DIR="${E2E_APP_DIR:-dist/app}" \
  node scripts/build.mjs
