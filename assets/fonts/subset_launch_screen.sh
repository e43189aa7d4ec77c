#!/usr/bin/env bash
# Makes the face of the web's launch screen (public/index.html): "ORVELLO" and
# the letters below cut from OrvelloSans-Regular.ttf (outlines, advances and
# kerning unchanged, so the name sets exactly as the app's splash screen sets it
# in the full face), as WOFF2 inlined into the page's @font-face. Needs fontTools
# and Brotli (Debian: python3-fonttools, python3-brotli).
set -euo pipefail
cd "$(dirname "$0")"
# The letters the platform's auto-hinter (FreeType's, on Linux) measures a face by:
# without them it would align the name's edges differently from the full face.
BLUES="THEZOCQSHEZLOCUSfijkdbhxzroescpqgjy"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
python3 -m fontTools.subset OrvelloSans-Regular.ttf --text="ORVELLO$BLUES" --no-hinting \
  --flavor=woff2 --output-file="$work/launch.woff2"
python3 - "$work/launch.woff2" ../../public/index.html <<'PY'
import base64, re, sys
font, page = sys.argv[1], sys.argv[2]
data = base64.b64encode(open(font, "rb").read()).decode("ascii")
html = open(page, encoding="utf-8").read()
html, count = re.subn(r"url\(data:font/woff2;base64,[A-Za-z0-9+/=]*\)", f"url(data:font/woff2;base64,{data})", html)
if count != 1:
    sys.exit(f"expected one inlined face in {page}, found {count}")
open(page, "w", encoding="utf-8").write(html)
PY
