#!/usr/bin/env bash
# Runs every check and test of the project and ends with one line: "N passed, N failed".
# Steps: typecheck, lint, format, app unit/screen tests, backend tests (PostgreSQL too when
# TEST_DATABASE_URL is set), web export, Android and iOS Hermes exports, prebuild check, browser tests.
set -uo pipefail
cd "$(dirname "$0")/.."
OUT=test-output
mkdir -p "$OUT"
passed=0
failed=0
failures=()

add() { passed=$((passed + $1)); failed=$((failed + $2)); }
note_failure() { failures+=("$1"); }

# A check that is not a test runner counts as one test.
check() {
  local name=$1; shift
  echo "=== $name"
  if "$@" > "$OUT/$name.log" 2>&1; then
    echo "ok: $name"; add 1 0
  else
    echo "FAILED: $name (log: $OUT/$name.log)"; tail -40 "$OUT/$name.log"; add 0 1; note_failure "$name"
  fi
}

json_count() { # file, js expression over `r` giving "passed failed"
  node -e "const r=JSON.parse(require('fs').readFileSync(process.argv[1],'utf8')); const [p,f]=($2); console.log(p+' '+f)" "$1" 2>/dev/null || echo "0 1"
}

# Chromium, the fonts and PostgreSQL, when this machine lacks them (installed as root).
bash scripts/system-packages.sh

# The backend tests also run on PostgreSQL when a server is at hand: a throwaway cluster of the
# newest PostgreSQL installed (any major version; run as root, which owns the postgres user), unless
# TEST_DATABASE_URL names one. Without either the PostgreSQL half is left out, and said so loudly.
sqlite_only=""
if [ -z "${TEST_DATABASE_URL:-}" ]; then
  if ! ls /usr/lib/postgresql/*/bin/initdb > /dev/null 2>&1; then
    sqlite_only="no PostgreSQL installed (apt-get install -y postgresql) and TEST_DATABASE_URL not set"
  elif [ "$(id -u)" != 0 ]; then
    sqlite_only="not root, so no throwaway PostgreSQL cluster, and TEST_DATABASE_URL not set"
  elif TEST_DATABASE_URL=$(bash server/scripts/pg-test-db.sh 2> "$OUT/postgres.log"); then
    export TEST_DATABASE_URL
    trap 'bash server/scripts/pg-test-db.sh stop 2> /dev/null' EXIT
  else
    sqlite_only="PostgreSQL could not be started (see $OUT/postgres.log)"
    unset TEST_DATABASE_URL
  fi
fi
warn_sqlite_only() {
  if [ -n "$sqlite_only" ]; then
    echo "!!! BACKEND TESTS RUN ON SQLITE ONLY: $sqlite_only"
  fi
}
warn_sqlite_only
if ! command -v "${CHROMIUM_PATH:-chromium}" > /dev/null; then
  echo "Chromium not found: install Debian's chromium (apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH"
fi

check typecheck npx tsc --noEmit -p .
check lint npx eslint .
check format npx prettier --check .

echo "=== unit and screen tests (jest)"
npx jest --ci --json --outputFile="$OUT/jest.json" 2>&1 | tee "$OUT/jest.log" | grep -E "^(PASS|FAIL)|Tests:" || true
read -r p f < <(json_count "$OUT/jest.json" "[r.numPassedTests, r.numFailedTests + r.numRuntimeErrorTestSuites]")
add "$p" "$f"; [ "$f" = 0 ] || note_failure jest

echo "=== backend tests (node test runner)"
npm run --silent test:server > "$OUT/server.log" 2>&1
server_rc=$?
p=$(grep -E '^(ℹ|#) pass [0-9]+' "$OUT/server.log" | tail -1 | grep -oE '[0-9]+$' || echo 0)
f=$(grep -E '^(ℹ|#) fail [0-9]+' "$OUT/server.log" | tail -1 | grep -oE '[0-9]+$' || echo 1)
if [ "$server_rc" != 0 ] && [ "$f" = 0 ]; then f=1; fi
tail -12 "$OUT/server.log"
add "$p" "$f"; [ "$f" = 0 ] || note_failure server

check export-web npm run --silent build:web
# An export is a release build: it is given the settings a release needs (never contacted here).
check export-native env ORVEL_API_BASE_URL=https://api.example.com ORVEL_WECHAT_APP_ID=wx1234567890abcdef \
  ORVEL_WECHAT_UNIVERSAL_LINK=https://www.example.com/wechat/ npx expo export -p android -p ios --output-dir "$OUT/native-export"
check prebuild npm run --silent check:prebuild

echo "=== browser tests (playwright)"
PLAYWRIGHT_JSON_OUTPUT_NAME="$OUT/e2e.json" npx playwright test --reporter=list,json > "$OUT/e2e.log" 2>&1
tail -25 "$OUT/e2e.log"
read -r p f < <(json_count "$OUT/e2e.json" "[r.stats.expected + r.stats.flaky, r.stats.unexpected + (r.errors||[]).length]")
add "$p" "$f"; [ "$f" = 0 ] || note_failure e2e

echo
warn_sqlite_only
if [ ${#failures[@]} -gt 0 ]; then echo "failing steps: ${failures[*]}"; fi
echo "$passed passed, $failed failed"
[ "$failed" = 0 ]
