#!/usr/bin/env bash
# Makes sure a Chromium for the browser tests is present; installs Debian's package when run as root.
set -euo pipefail

find_chromium() {
  if [[ -n "${CHROMIUM_PATH:-}" ]]; then
    [[ -x "$CHROMIUM_PATH" ]] && { echo "$CHROMIUM_PATH"; return 0; }
    echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file" >&2
    return 1
  fi
  command -v chromium || command -v chromium-browser || return 1
}

if find_chromium >/dev/null; then
  exit 0
fi

if [[ -n "${CHROMIUM_PATH:-}" ]]; then
  # An explicit choice that is wrong: installing another browser would hide the mistake.
  exit 1
fi

if [[ "$(id -u)" -ne 0 ]]; then
  cat >&2 <<'MSG'
No Chromium found (looked at CHROMIUM_PATH, then chromium and chromium-browser on PATH).
Install it, with the CJK fonts the screenshots need, e.g. on Debian or Ubuntu:
  sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk
or point CHROMIUM_PATH at an installed Chromium or Chrome.
MSG
  exit 1
fi

echo "Installing chromium and fonts-noto-cjk with apt-get..." >&2
apt-get update -qq
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
find_chromium >/dev/null || { echo "chromium is still not on PATH after the install" >&2; exit 1; }
