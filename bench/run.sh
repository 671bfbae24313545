#!/usr/bin/env bash
# Runs the chat benchmark with the test platform (real SQLite files, the dev back-end) and prints its figures.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/check-node.cjs
exec npx jest --rootDir . --testMatch '<rootDir>/bench/**/*.bench.ts' --testTimeout 300000 --ci --forceExit "$@"
