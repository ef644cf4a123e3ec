#!/usr/bin/env bash
# Every test: type check, unit tests, the client build, and the browser tests in
# Chromium against the local rental service. Installs what a fresh machine lacks.
set -euo pipefail
cd "$(dirname "$0")/.."
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1

have_chromium() {
  [ -n "${CHROME_PATH:-}" ] && [ -x "${CHROME_PATH}" ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

# The document tests read PDFs with poppler's pdftotext and pdfimages.
missing_packages=()
have_chromium || missing_packages+=(chromium)
command -v pdftotext >/dev/null 2>&1 || missing_packages+=(poppler-utils)
# Screenshots and the browser show Chinese text only with a CJK font.
if command -v dpkg-query >/dev/null 2>&1 && ! dpkg-query -W -f='${Status}' fonts-noto-cjk 2>/dev/null | grep -q "install ok installed"; then
  missing_packages+=(fonts-noto-cjk)
fi

if [ ${#missing_packages[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's ${missing_packages[*]} for the tests…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing_packages[@]}" >/dev/null
  else
    echo "The tests need ${missing_packages[*]}. Install with: sudo apt-get install -y ${missing_packages[*]}" >&2
    echo "(or point CHROME_PATH at a Chromium or Chrome binary)" >&2
    exit 1
  fi
fi

[ -d node_modules ] || npm ci

echo "== type check"
npm run --silent typecheck
echo "== lint"
npx eslint . --max-warnings=0
mkdir -p .test-results
echo "== unit tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=.test-results/unit.json
echo "== service tests on PostgreSQL"
# A throw-away cluster of Debian's server (installed when missing), stopped however the run ends.
pg_dir=$(mktemp -d /tmp/rental-pg-XXXXXX)
trap 'bash scripts/postgres.sh stop "$pg_dir"; rm -rf "$pg_dir"' EXIT
pg_url=$(bash scripts/postgres.sh start "$pg_dir")
RENTAL_TEST_DATABASE_URL="$pg_url" npx vitest run server --reporter=default --reporter=json --outputFile.json=.test-results/unit-pg.json
echo "== build"
npx vite build --logLevel warn
echo "== browser tests"
PLAYWRIGHT_JSON_OUTPUT_NAME=.test-results/e2e.json npx playwright test --reporter=list,json
node -e '
const fs = require("fs");
const unit = JSON.parse(fs.readFileSync(".test-results/unit.json", "utf8"));
const onPostgres = JSON.parse(fs.readFileSync(".test-results/unit-pg.json", "utf8"));
const e2e = JSON.parse(fs.readFileSync(".test-results/e2e.json", "utf8")).stats;
const passed = unit.numPassedTests + onPostgres.numPassedTests + e2e.expected;
const failed = unit.numFailedTests + onPostgres.numFailedTests + e2e.unexpected + e2e.flaky;
console.log(`unit ${unit.numPassedTests}, service on PostgreSQL ${onPostgres.numPassedTests}, browser ${e2e.expected}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
'
