#!/bin/sh
# Makes sure of the system tools the tests drive: socat (serial pty pairs), chromium (browser tests),
# sqlite3 (file-format cross-checks), iproute2 (network namespaces), strace (the fsync-before-answer
# check), pdftotext of poppler-utils (the match sheet read back from its PDF), stress-ng (the
# loaded runs: the suite with every core kept busy) and Mosquitto with its clients (the venue's
# broker). As root with apt-get, what is missing is
# installed; otherwise the run stops at once with one line naming what to install.
# Only shell built-ins, `id` and apt-get are used, so a test can hide every tool behind PATH.

missing=""
need() { missing="${missing}${missing:+ }$1"; }
have() { command -v "$1" >/dev/null 2>&1; }

check() {
  missing=""
  have socat || need socat
  # CHROME_PATH names the browser the tests start; without it, Debian's chromium on PATH.
  if [ -n "${CHROME_PATH:-}" ]; then
    [ -x "$CHROME_PATH" ] || need chromium
  else
    have chromium || need chromium
  fi
  have sqlite3 || need sqlite3
  have ip || need iproute2
  have strace || need strace
  have pdftotext || need poppler-utils
  have stress-ng || need stress-ng
  have mosquitto || need mosquitto
  have mosquitto_sub || need mosquitto-clients
}

check
[ -z "$missing" ] && exit 0

if [ -n "${CHROME_PATH:-}" ] && [ ! -x "$CHROME_PATH" ]; then
  echo "The tests need a browser at CHROME_PATH=$CHROME_PATH: point it at chromium, or unset it." >&2
  exit 1
fi

if [ "$(id -u 2>/dev/null)" = "0" ] && have apt-get; then
  echo "Installing the system tools the tests need: $missing (apt-get)" >&2
  log="${TMPDIR:-/tmp}/scorvex-system-tools.$$.log"
  # shellcheck disable=SC2086 # the package names are words
  if ! { DEBIAN_FRONTEND=noninteractive apt-get update -qq &&
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends $missing; } \
    >"$log" 2>&1; then
    echo "apt-get could not install $missing; its output is in $log" >&2
    exit 1
  fi
  check
  if [ -n "$missing" ]; then
    echo "apt-get ran, but these are still missing: $missing; its output is in $log" >&2
    exit 1
  fi
  ! have rm || rm -f "$log"
  exit 0
fi

echo "The tests need these system tools: $missing. Install them (Debian, as root: apt-get install $missing) and run the tests again." >&2
exit 1
