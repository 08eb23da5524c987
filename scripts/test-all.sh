#!/usr/bin/env bash
# Every check and test of the project, then one closing line "N passed, N failed".
set -u
cd "$(dirname "$0")/.."

# Chromium runs the end-to-end tests; qpdf checks every PDF the back office serves; the back
# office's tests start PostgreSQL servers of their own, and nginx in front of several instances.
packages=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then packages+=(chromium); fi
command -v qpdf >/dev/null 2>&1 || packages+=(qpdf)
compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || packages+=(postgresql)
command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ] || packages+=(nginx)
if [ ${#packages[@]} -gt 0 ]; then
  echo "Installing Debian's ${packages[*]} for the tests"
  apt-get update -qq && apt-get install -y -qq --no-install-recommends "${packages[@]}" >/dev/null || exit 1
fi
[ -d node_modules ] || npm ci || exit 1

export NO_COLOR=1 FORCE_COLOR=0
rm -rf .test-summary
status=0
run() {
  echo "== $*"
  "$@" || status=1
}
run npm run --silent typecheck
run npm run --silent lint
run npm run --silent format:check
run npx vitest run
# The back office's suite again, on PostgreSQL; its counts go to a file of their own.
run npm run --silent test:postgres
run npm run --silent build
# The phone packaging's end-to-end tests start the device build, made for a back office at this
# address; they answer every request to it from their own back office.
BRIVO_PUBLIC_URL=http://127.0.0.1:8080/ run npm run --silent build:device
run npx playwright test
node scripts/test-summary.mjs || status=1
exit $status
