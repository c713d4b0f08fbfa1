#!/usr/bin/env bash
# npm run galera: the scale-out run on a three-node MariaDB Galera cluster on this machine
# (scripts/galera/run.ts). Needs Debian's mariadb-server and its galera-4 and rsync (state
# transfer to a joining node); installs galera-4 and rsync when they are missing.
set -euo pipefail
cd "$(dirname "$0")/.."
need=()
[ -f /usr/lib/galera/libgalera_smm.so ] || need+=(galera-4)
command -v rsync >/dev/null || need+=(rsync)
command -v mariadbd >/dev/null || need+=(mariadb-server)
if [ ${#need[@]} -gt 0 ]; then
  sudo=""; [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get install -y "${need[@]}"
fi
exec npx tsx scripts/galera/run.ts "$@"
