#!/usr/bin/env bash
# Runs the server suite against a throwaway PostgreSQL cluster (scripts/with-pg.sh).
# Needs Debian's postgresql binaries (apt-get install -y postgresql); as root, the cluster runs
# as the `postgres` user.
set -euo pipefail
cd "$(dirname "$0")/.."
exec bash scripts/with-pg.sh npx vitest run "$@"
