#!/usr/bin/env bash
# Installs the Debian packages the tests need and this machine lacks: Chromium and the fonts for the
# browser tests and the pictures, PostgreSQL for the backend's second engine. Only as root with apt-get;
# elsewhere it names what is missing and leaves it to the caller.
set -uo pipefail

need=()
command -v "${CHROMIUM_PATH:-chromium}" > /dev/null || need+=(chromium)
[ -e /usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc ] || need+=(fonts-noto-cjk)
[ -e /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf ] || need+=(fonts-dejavu-core)
ls /usr/lib/postgresql/*/bin/initdb > /dev/null 2>&1 || need+=(postgresql)
[ ${#need[@]} -eq 0 ] && exit 0

if [ "$(id -u)" != 0 ] || ! command -v apt-get > /dev/null; then
  echo "missing Debian packages (install them as root: apt-get install -y ${need[*]})"
  exit 0
fi
echo "installing: ${need[*]}"
apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" > /dev/null
