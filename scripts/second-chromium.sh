#!/usr/bin/env bash
# Unpacks a second Chromium for the end-to-end tests: eval "$(bash scripts/second-chromium.sh)"
#
# Debian keeps two Chromium packages current (the release's and its security update's). This
# takes the other one than the installed Chromium, unpacked from its .deb files into
# .chromium/MAJOR (ignored by git) without installing it, and prints the line that names it in
# QUIRN_CHROMIUM_PATH. It uses the installed one's libraries, and needs `apt-get update` done.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"

installed="$(dpkg-query -W -f '${Version}' chromium 2>/dev/null || true)"
if [ -z "$installed" ]; then
  echo "second-chromium.sh: Chromium is not installed (apt-get install chromium)" >&2
  exit 1
fi
other="$(apt-cache madison chromium | awk -v installed="$installed" '$3 != installed { print $3 }' \
  | sort -V | head -n1)"
if [ -z "$other" ]; then
  echo "second-chromium.sh: apt offers no other Chromium than $installed (apt-get update?)" >&2
  exit 1
fi

dir="$root/.chromium/${other%%.*}"
program="$dir/usr/lib/chromium/chromium"
if [ ! -x "$program" ]; then
  download="$(mktemp -d)"
  trap 'rm -rf "$download"' EXIT
  (cd "$download" && apt-get download -q "chromium=$other" "chromium-common=$other" >&2)
  rm -rf "$dir.partial"
  mkdir -p "$dir.partial"
  for deb in "$download"/*.deb; do
    dpkg-deb -x "$deb" "$dir.partial"
  done
  rm -rf "$dir"
  mv "$dir.partial" "$dir"
fi
# a program that does not run would let the end-to-end tests skip themselves
version="$("$program" --version)"
echo "second-chromium.sh: $version beside the installed $installed" >&2
printf 'export QUIRN_CHROMIUM_PATH="%s"\n' "$program"
