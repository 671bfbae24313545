#!/usr/bin/env bash
# Builds the web app into dist/, unless dist/ is already newer than every input and was built with the same
# EXPO_PUBLIC_* settings. --force rebuilds; --out DIR builds into DIR instead (always, leaving dist/ alone).
set -euo pipefail
cd "$(dirname "$0")/.."

force=0
target=dist
usage() { echo "usage: scripts/build-web.sh [--force] [--out DIR]" >&2; exit 2; }
while [[ $# -gt 0 ]]; do
  case "$1" in
    --force) force=1 ;;
    --out) [[ $# -ge 2 && -n $2 ]] || usage; target=$2; force=1; shift ;;
    *) usage ;;
  esac
  shift
done
# CI always builds: checkout times say nothing about what dist/ was built from.
[[ "${CI:-}" == "true" ]] && force=1

# The test page's resources come from node_modules; bring the copies and their lists up to date first.
node scripts/copy-exam-resources.mjs

# This build is for the dev back-end and the browser tests: it carries the tests' window hooks.
export EXPO_PUBLIC_E2E_HOOKS="${EXPO_PUBLIC_E2E_HOOKS-1}"
# The settings are inlined into the bundle: a build made with other values is out of date.
settings=$(env | grep '^EXPO_PUBLIC_' | LC_ALL=C sort | sha256sum | cut -d' ' -f1)
settings_file=.expo/web-build-settings

stamp=$target/index.html
inputs=()
for p in lib assets public index.ts app.config.ts package.json babel.config.js metro.config.js scripts/babel-direct-imports.js scripts/web-app-shell.mjs; do [[ -e $p ]] && inputs+=("$p"); done
if [[ $force -eq 0 && -f $stamp && "$(cat "$settings_file" 2>/dev/null)" != "$settings" ]]; then
  echo "web build: the EXPO_PUBLIC_* settings differ from the last build's" >&2
elif [[ $force -eq 0 && -f $stamp ]]; then
  # Unit tests beside the code are not part of the bundle.
  newer=$(find "${inputs[@]}" -type f -newer "$stamp" ! -name '*.test.ts' ! -name '*.test.tsx' -print -quit)
  [[ -z $newer ]] && exit 0
  echo "web build: $newer changed since the last build" >&2
fi

# The build gets the start time as its stamp, so files edited while it runs count as changed next time.
work=$(mktemp -d)
out=$target.new.$$
trap 'rm -rf "$work" "$out"' EXIT
touch "$work/started"
echo "web build: npx expo export --platform web ..." >&2
if ! npx expo export --platform web --output-dir "$out" >"$work/log" 2>&1; then
  cat "$work/log" >&2
  rm -rf "$out"
  echo "web build failed" >&2
  exit 1
fi
# The QR reader's engine and pdf.js's worker are loaded at run time: they are served from our own origin.
mkdir -p "$out/vendor"
cp node_modules/zxing-wasm/dist/reader/zxing_reader.wasm node_modules/pdfjs-dist/build/pdf.worker.min.mjs "$out/vendor/"
# The manifest's icons, and the shell worker's list of files to keep for opening offline (after every file
# of the build is in place, before the compressed copies of the worker are made).
node scripts/web-app-shell.mjs "$out"
# Brotli and gzip copies beside the files, for the server to send as they are.
node scripts/compress-web.mjs "$out"
# Swap in whole, so a failed or interrupted build never leaves a half-written folder.
[[ -d $target ]] && mv "$target" "$work/old"
mv "$out" "$target"
touch -r "$work/started" "$stamp"
if [[ $target == dist ]]; then
  mkdir -p "$(dirname "$settings_file")"
  echo "$settings" >"$settings_file"
fi
echo "web build: done" >&2
