#!/usr/bin/env bash
# Builds the Android and iOS bundles as the phone builds make them (Hermes bytecode), so an
# import that only a phone build sees fails here. Prints each bundle's size and build time;
# fails when either platform does not build or its bundle is not Hermes bytecode.
#   scripts/export-phone-bundles.sh [output folder]
set -uo pipefail
cd "$(dirname "$0")/.."
OUT=${1:-$(mktemp -d)}
mkdir -p "$OUT"
status=0
for platform in android ios; do
  dir="$OUT/$platform"
  rm -rf "$dir"
  start=$(date +%s)
  if ! EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_NO_TYPESCRIPT_SETUP=1 \
    npx expo export --platform "$platform" --output-dir "$dir" >"$OUT/$platform.log" 2>&1; then
    echo "$platform bundle: FAILED to build; the end of its log:"
    tail -30 "$OUT/$platform.log"
    status=1
    continue
  fi
  seconds=$(( $(date +%s) - start ))
  bundle=$(find "$dir/_expo/static/js/$platform" -name '*.hbc' | head -1)
  # Hermes bytecode starts with its magic number (0x1F1903C103BC1FC6, little-endian).
  if [ -z "$bundle" ] || [ "$(head -c 8 "$bundle" | od -An -tx1 | tr -d ' \n')" != "c61fbc03c103191f" ]; then
    echo "$platform bundle: no Hermes bytecode in $dir"
    status=1
    continue
  fi
  echo "$platform bundle: $(wc -c <"$bundle") bytes of Hermes bytecode, $(du -sk "$dir" | cut -f1) KB with assets, built in ${seconds} s"
done
exit $status
