#!/usr/bin/env bash
# Makes the Lato faces in this folder: Lato 2.015 (the full release, from the
# npm package lato-webfont) cut down to Basic Latin, Latin-1 and Latin
# Extended-A plus common punctuation, so romanised titles (ō, ū, ā) stay in
# Lato while each face stays about as small as the Google Fonts cut, which
# stops at Latin-1. Needs fontTools (Debian: python3-fonttools).
set -euo pipefail
cd "$(dirname "$0")"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
(cd "$work" && npm pack --silent lato-webfont@2.15.1 >/dev/null && tar xzf lato-webfont-2.15.1.tgz)
unicodes="U+0000-017F,U+0192,U+0218-021B,U+0237,U+02BC,U+02C6-02DD,U+0300-0304,U+0306-0308,U+030A-030C,U+0327-0328,U+2000-206F,U+20AC,U+2122,U+2190-2193,U+2212,U+2215,U+FB01-FB02,U+FEFF,U+FFFD"
for face in Hairline HairlineItalic Light LightItalic Regular Italic Bold BoldItalic Black BlackItalic; do
  python3 -m fontTools.subset "$work/package/fonts/Lato-$face.ttf" --unicodes="$unicodes" \
    --no-hinting --desubroutinize --output-file="OrvelloSans-$face.ttf"
done
# Lato is a Reserved Font Name under the Open Font License, and a cut-down
# face is a modified version: the files name themselves "Orvello Sans"
# (family, full and PostScript names); the copyright and licence notices stay.
for face in OrvelloSans-*.ttf; do
  python3 - "$face" <<'PY'
import sys
from fontTools.ttLib import TTFont
path = sys.argv[1]
font = TTFont(path)
for record in font["name"].names:
    if record.nameID in (1, 3, 4, 6, 16, 17, 18):
        text = record.toUnicode()
        new = text.replace("Lato-", "OrvelloSans-") if record.nameID == 6 else text
        record.string = new.replace("Lato", "Orvello Sans")
font.save(path)
PY
done
cp "$work/package/OFL.txt" OFL.txt
# The web's copies: the same faces as WOFF2 (about 27% fewer bytes than the
# TrueType files gzipped); phones load the .ttf files. Needs Brotli for
# Python (Debian: python3-brotli).
for face in OrvelloSans-*.ttf; do
  python3 -c 'import sys; from fontTools.ttLib import TTFont; f = TTFont(sys.argv[1], recalcTimestamp=False); f.flavor = "woff2"; f.save(sys.argv[2])' \
    "$face" "${face%.ttf}.woff2"
done
