#!/usr/bin/env bash
# Builds the web app and serves it with the dev back-end and its demo data on 127.0.0.1:8090,
# started for development (the /dev/ helpers and the SMS outbox on).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/build-web.sh
exec node --import tsx server/main.ts --dev-routes --port "${QELVA_PORT:-8090}" --web-root dist "$@"
