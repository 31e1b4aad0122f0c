#!/usr/bin/env bash
# Installs the system packages the project runs on (browser for tests, video tools, CJK and emoji
# fonts, Postgres for the service tests). Skips what is already there; needs root (apt-get) for what
# is missing. PICTOVA_SKIP_SYSTEM_PACKAGES=1 installs nothing.
set -euo pipefail
if [ "${PICTOVA_SKIP_SYSTEM_PACKAGES:-}" = "1" ]; then
  echo "system packages: skipped (PICTOVA_SKIP_SYSTEM_PACKAGES=1)"
  exit 0
fi
need=()
why=()
want() { need+=("$1"); why+=("  $1: $2"); }
command -v chromium >/dev/null 2>&1 || [ -x /usr/bin/chromium ] || want chromium "browser of the browser tests and benchmarks"
command -v ffmpeg >/dev/null 2>&1 || want ffmpeg "renders the talking-avatar videos"
command -v espeak-ng >/dev/null 2>&1 || want espeak-ng "the built-in Mandarin speech"
fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || want fonts-noto-cjk "Chinese text in pictures, subtitles and screenshots"
fc-list 2>/dev/null | grep -qi 'Noto Color Emoji' || want fonts-noto-color-emoji "emoji in subtitles, drawn in colour"
# A scratch Postgres server for the service tests (never started as a service).
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || want postgresql "the service tests run on Postgres too (a throw-away server, never a system service)"
if [ ${#need[@]} -eq 0 ]; then
  echo "system packages: all present"
  exit 0
fi
echo "system packages missing:"
printf '%s\n' "${why[@]}"
if [ "$(id -u)" != "0" ]; then
  echo "not root, so nothing is installed; run once:" >&2
  echo "  sudo apt-get install -y --no-install-recommends ${need[*]} fontconfig" >&2
  echo "(or set PICTOVA_SKIP_SYSTEM_PACKAGES=1 to silence this)" >&2
  exit 0
fi
echo "installing with apt-get: ${need[*]}"
export DEBIAN_FRONTEND=noninteractive
# The tests start their own throw-away server: the package need not make and start a cluster of its own.
if [[ " ${need[*]} " == *" postgresql "* ]] && [ ! -e /etc/postgresql-common/createcluster.conf ]; then
  mkdir -p /etc/postgresql-common
  echo 'create_main_cluster = false' > /etc/postgresql-common/createcluster.conf
fi
apt-get update -qq
apt-get install -y -qq --no-install-recommends "${need[@]}" fontconfig >/dev/null
echo "system packages: installed"
