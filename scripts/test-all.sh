#!/usr/bin/env bash
# The whole test suite on a fresh Debian machine that has only Node: installs what the tests need
# when it is missing (Chromium for the browser tests, MariaDB for the second database, poppler
# for the payslips, faketime for the shifted clock, the Noto fonts for the screens), starts a
# private MariaDB owned by this run, installs the npm packages, and runs every test on SQLite and
# on MariaDB. With TEST_MYSQL_URL already set, that server is used and none is started.
set -euo pipefail
cd "$(dirname "$0")/.."

export DEBIAN_FRONTEND=noninteractive
SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi

need=()
if [ -z "${TEST_MYSQL_URL:-}" ]; then
  command -v mariadbd >/dev/null 2>&1 || command -v mysqld >/dev/null 2>&1 || need+=(mariadb-server)
fi
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
# pdftotext and pdftoppm read and render the payslips in their tests.
command -v pdftoppm >/dev/null 2>&1 || need+=(poppler-utils)
# The night shift's black-box test runs the built server under a shifted clock.
command -v faketime >/dev/null 2>&1 || need+=(faketime)
# The screens are measured with the fonts they are drawn in here, Devanagari included.
dpkg-query -W -f='${Status}' fonts-noto-core 2>/dev/null | grep -q 'ok installed' || need+=(fonts-noto-core)
if [ ${#need[@]} -gt 0 ]; then
  echo "== installing ${need[*]} =="
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq "${need[@]}" >/dev/null
fi

if [ -z "${TEST_MYSQL_URL:-}" ]; then
  # MariaDB on a private socket and port, removed when the run ends.
  DB_DIR="$(mktemp -d /tmp/vm-test-mariadb.XXXXXX)"
  DB_PID=""
  trap '[ -n "$DB_PID" ] && kill $DB_PID 2>/dev/null; wait 2>/dev/null; rm -rf "$DB_DIR"' EXIT
  # Temporary tables go to the server's own directory, not the host's /tmp, which other programs
  # on a shared machine clean up while a query still holds them.
  mkdir "$DB_DIR/tmp"
  RUN_USER="$(id -un)"
  if [ "$RUN_USER" = "root" ]; then RUN_USER=mysql; fi
  [ "$(id -u)" -eq 0 ] && chown -R mysql:mysql "$DB_DIR"
  mariadb-install-db --no-defaults --datadir="$DB_DIR/data" --user="$RUN_USER" \
    --auth-root-authentication-method=normal >/dev/null
  [ "$(id -u)" -eq 0 ] && chown -R mysql:mysql "$DB_DIR"
  # Port 33306 unless TEST_DB_PORT names one; without it, a port another run holds (a shared
  # machine) moves this server on to the next.
  if [ -n "${TEST_DB_PORT:-}" ]; then ports="$TEST_DB_PORT"; else ports="$(seq 33306 33325)"; fi
  DB_PORT=""
  for port in $ports; do
    (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null && continue
    mariadbd --no-defaults --datadir="$DB_DIR/data" --socket="$DB_DIR/sock" --port="$port" \
      --bind-address=127.0.0.1 --user="$RUN_USER" --skip-log-bin --innodb-flush-log-at-trx-commit=2 \
      --max-connections=500 --pid-file="$DB_DIR/pid" --tmpdir="$DB_DIR/tmp" >"$DB_DIR/log" 2>&1 &
    DB_PID=$!
    for _ in $(seq 1 120); do
      if mariadb-admin --no-defaults --socket="$DB_DIR/sock" -uroot ping >/dev/null 2>&1; then
        DB_PORT="$port"
        break
      fi
      kill -0 "$DB_PID" 2>/dev/null || break
      sleep 0.5
    done
    [ -n "$DB_PORT" ] && break
    kill "$DB_PID" 2>/dev/null || true
    wait "$DB_PID" 2>/dev/null || true
    DB_PID=""
    grep -q 'Address already in use' "$DB_DIR/log" || break
  done
  if [ -z "$DB_PORT" ]; then
    echo "the private MariaDB did not start (ports tried: $(echo $ports)):" >&2
    cat "$DB_DIR/log" >&2
    exit 1
  fi
  echo "== private MariaDB on port $DB_PORT =="
  mariadb --no-defaults --socket="$DB_DIR/sock" -uroot <<SQL
CREATE USER IF NOT EXISTS 'vm_test'@'127.0.0.1' IDENTIFIED BY 'vm_test_pw';
GRANT ALL PRIVILEGES ON *.* TO 'vm_test'@'127.0.0.1';
FLUSH PRIVILEGES;
SQL
  export TEST_MYSQL_URL="mysql://vm_test:vm_test_pw@127.0.0.1:${DB_PORT}/attendance_test"
fi

# npm packages: installed exactly from the lock file when missing or older than it.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

echo "== lint and structure check =="
npm run lint
echo "== tests on SQLite and MariaDB, with the database-fault suite =="
# The fault suite starts a MariaDB of its own (never the one above) and kills and freezes it.
# Arguments go to vitest (e.g. --maxWorkers=4 on a machine shared with other work).
VM_FAULT_TESTS=1 VM_FIGURES=1 npm test -- "$@"
