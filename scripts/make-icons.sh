#!/bin/sh
# Draws the store icon, Android's adaptive icon, the splash picture, the favicon
# and the web manifest's icons: the disc of assets/drawer.webp, redrawn by the
# same recipe as scripts/make-pictures.sh but large enough for a 1024-pixel
# icon, on the page's diagonal gradient. Colours and output paths come from
# src/settings.ts, so the icon follows the app when its colours change.
# Usage: scripts/make-icons.sh   (from anywhere; needs ImageMagick 6 or 7 and node_modules)
set -eu

# The Debian binary; a `convert` earlier on PATH may be something else.
CONVERT=${CONVERT:-/usr/bin/convert}
[ -x "$CONVERT" ] || CONVERT=convert

cd "$(dirname "$0")/.."
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# The settings, as shell assignments: colours as #rrggbb, paths checked to be
# plain PNG names under assets/ (or public/, served as is) before the shell reads them.
node --input-type=module -e "
  import { tsImport } from 'tsx/esm/api';
  const s = await tsImport('./src/settings.ts', import.meta.url);
  const rgb = (argb) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
  const path = (p) => {
    if (!/^(assets|public)\/[\w.-]+\.png\$/.test(p)) throw new Error('not a PNG under assets/ or public/: ' + p);
    return p;
  };
  const values = {
    yellow: rgb(s.gradiente1),
    red: rgb(s.gradiente2),
    pink: rgb(s.gradiente3),
    icon: path(s.imgIcon),
    adaptive: path(s.imgAdaptiveIcon),
    adaptiveBackground: path(s.imgAdaptiveIconBackground),
    splash: path(s.imgSplash),
    favicon: path(s.imgFavicon),
    webIcons: s.imgWebIcons.map((i) => Number(i.size) + ':' + path(i.path)).join(' '),
  };
  for (const [name, value] of Object.entries(values)) console.log(name + \"='\" + value + \"'\");
" >"$tmp/settings.sh"
# shellcheck disable=SC1091 # written just above
. "$tmp/settings.sh"

# --- the disc, 1200 pixels wide, transparent around its rim -------------------
# The record's recipe (scripts/record.sh), drawn at twice the scale of a
# 600-pixel picture.
# shellcheck source=scripts/record.sh
. scripts/record.sh
record_parts 2 1200

# The rim's outer edge is at radius 292.5: the sheen's blur is cut off there.
"$CONVERT" -size 1200x1200 xc:none \
  -fill '#1d1418' -draw "$s circle 300,300 300,8" \
  -fill none -strokewidth 1 -draw "$s $grooves" \
  -stroke "$red" -strokewidth 3 -draw "$s circle 300,300 300,9" \
  "$tmp/sheen.png" -composite \
  "$tmp/label.png" -composite \
  \( -size 1200x1200 xc:none -fill white -draw "$s circle 300,300 300,7.5" \) \
  -compose DstIn -composite \
  -gravity center -crop 1170x1170+0+0 +repage "$tmp/disc.png"

# --- the page's background: gradiente1, 2, 3 from the top-left corner down to
# the bottom-right one, as src/screen/FondoGrad.tsx draws it ---------------------
"$CONVERT" \( -size 1448x724 gradient:"$yellow"-"$red" \) \( -size 1448x724 gradient:"$red"-"$pink" \) \
  -append -rotate -45 +repage -gravity center -crop 1024x1024+0+0 +repage "$tmp/page.png"

# A disc `side` pixels wide, centred on a transparent square of `size`, over
# the soft shadow it casts a little below it.
disc_on() { # size side out
  "$CONVERT" "$tmp/disc.png" -resize "$2x$2" -background none -gravity center -extent "$1x$1" \
    \( +clone -fill black -colorize 100 -channel A -evaluate multiply 0.45 +channel \
    -blur 0x$(($2 / 48)) -roll +0+$(($2 / 64)) \) +swap -composite "$3"
}

mkdir -p assets
# Every PNG below is written without its time stamps, so that a rerun with the
# same settings changes no file.

# The store icon: opaque, so that iOS need not flatten it onto white.
disc_on 1024 820 "$tmp/icon-disc.png"
"$CONVERT" "$tmp/page.png" "$tmp/icon-disc.png" -gravity center -composite \
  -alpha off -strip -define png:exclude-chunk=date,time PNG24:"$icon"

# Adaptive icon: launchers show a circle or a rounded square of the middle 66 of
# its 108 units (611 of 1024 pixels), so the disc stays inside that.
disc_on 1024 600 "$tmp/adaptive.png"
"$CONVERT" "$tmp/adaptive.png" -strip -define png:exclude-chunk=date,time PNG32:"$adaptive"
"$CONVERT" "$tmp/page.png" -alpha off -strip -define png:exclude-chunk=date,time \
  PNG24:"$adaptiveBackground"

# Splash: the disc on its own; expo-splash-screen centres it on the splash colour.
"$CONVERT" "$tmp/disc.png" -resize 768x768 -strip -define png:exclude-chunk=date,time PNG32:"$splash"

# The browser tab shows the disc alone; the manifest's icons are the store icon.
"$CONVERT" "$tmp/disc.png" -resize 48x48 -strip -define png:exclude-chunk=date,time PNG32:"$favicon"
for entry in $webIcons; do
  "$CONVERT" "$icon" -resize "${entry%%:*}x${entry%%:*}" \
    -strip -define png:exclude-chunk=date,time PNG24:"${entry#*:}"
done

# shellcheck disable=SC2086 # the list of web icons is meant to split
ls -l "$icon" "$adaptive" "$adaptiveBackground" "$splash" "$favicon" $(for e in $webIcons; do echo "${e#*:}"; done)
