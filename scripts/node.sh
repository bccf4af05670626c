#!/usr/bin/env bash
# Puts a supported Node.js first on PATH: eval "$(bash scripts/node.sh [LINE])"
#
# Without LINE: the machine's Node when it is the line of .nvmrc or newer, else that line.
# With LINE (22 or later): exactly that line. A line the machine lacks is unpacked from the npm
# registry's node-<os>-<cpu> package into .node/LINE (ignored by git), at its newest release
# that package.json's engines allow; nothing is installed system-wide.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
recommended="$(tr -d '[:space:]v' <"$root/.nvmrc")"
minimum="$(node -p 'require(process.argv[1]).engines.node.replace(/^>=/, "")' "$root/package.json" 2>/dev/null || echo 22.12)"
line="${1:-}"

# a version at least min, both "MAJOR.MINOR[.PATCH]"
at_least() {
  [ "$(printf '%s\n%s\n' "$2" "$1" | sort -V | head -n1)" = "$2" ]
}

current="$(node -p 'process.versions.node' 2>/dev/null || echo 0)"
if [ -z "$line" ]; then
  if at_least "$current" "$recommended"; then
    echo "node.sh: the machine's Node $current will do" >&2
    exit 0
  fi
  line="$recommended"
fi
if [ "$line" -lt "${minimum%%.*}" ]; then
  echo "node.sh: the project needs Node $minimum or later, not line $line" >&2
  exit 1
fi
if [ "${current%%.*}" = "$line" ] && at_least "$current" "$minimum"; then
  echo "node.sh: the machine's Node $current is on line $line" >&2
  exit 0
fi

case "$(uname -s)" in
  Linux) os=linux ;;
  Darwin) os=darwin ;;
  *) echo "node.sh: no Node package for $(uname -s); install Node $line yourself" >&2; exit 1 ;;
esac
case "$(uname -m)" in
  x86_64 | amd64) cpu=x64 ;;
  aarch64 | arm64) cpu=arm64 ;;
  *) echo "node.sh: no Node package for $(uname -m); install Node $line yourself" >&2; exit 1 ;;
esac

# the line's own floor: the engines' minimum on that line, otherwise its first release
range=">=$line.0.0 <$((line + 1)).0.0"
if [ "${minimum%%.*}" = "$line" ]; then
  range=">=$minimum <$((line + 1)).0.0"
fi

dir="$root/.node/$line"
installed="$("$dir/bin/node" -p 'process.versions.node' 2>/dev/null || true)"
if [ -z "$installed" ]; then
  download="$(mktemp -d)"
  trap 'rm -rf "$download"' EXIT
  tarball="$(cd "$download" && npm pack --silent "node-$os-$cpu@$range")"
  rm -rf "$dir.partial"
  mkdir -p "$dir.partial"
  tar -xzf "$download/$tarball" -C "$dir.partial" --strip-components=1
  rm -rf "$dir"
  mv "$dir.partial" "$dir"
  installed="$("$dir/bin/node" -p 'process.versions.node')"
  echo "node.sh: installed Node $installed into .node/$line" >&2
fi
printf 'export PATH="%s/bin:$PATH"\n' "$dir"
