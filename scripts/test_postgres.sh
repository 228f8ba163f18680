#!/usr/bin/env bash
# The service's suite on PostgreSQL: against DATABASE_URL when it names a server, otherwise on a
# throwaway cluster (scripts/pg_cluster.sh) started for the run and removed after it. Without
# server binaries the run is skipped, and says so.
set -euo pipefail
cd "$(dirname "$0")/.."
# every statement is a round trip to the server, and each service the tests build seeds a schema
# of its own: under a full parallel run that takes seconds, not the default 5 s allowance
export VITEST_TEST_TIMEOUT=${VITEST_TEST_TIMEOUT:-30000}
if [[ "${DATABASE_URL:-}" =~ ^postgres(ql)?:// ]]; then
  echo "PostgreSQL suite on DATABASE_URL"
  exec npx vitest run service --testTimeout "$VITEST_TEST_TIMEOUT" --hookTimeout "$VITEST_TEST_TIMEOUT" "$@"
fi
if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && [ -z "${PG_BIN:-}" ]; then
  echo "PostgreSQL suite SKIPPED: no PostgreSQL server here (install Debian's postgresql, or set DATABASE_URL)"
  exit 0
fi
dir=$(mktemp -d /tmp/songguo-pg.XXXXXX)
trap 'scripts/pg_cluster.sh stop "$dir"' EXIT
url=$(PG_CLUSTER_DIR="$dir" scripts/pg_cluster.sh start)
echo "PostgreSQL suite on a throwaway cluster ($url)"
DATABASE_URL="$url" npx vitest run service --testTimeout "$VITEST_TEST_TIMEOUT" --hookTimeout "$VITEST_TEST_TIMEOUT" "$@"
