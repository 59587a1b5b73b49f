#!/bin/sh
# Draws the app's two pictures from nothing but ImageMagick primitives:
#   assets/drawer.jpg   600x600 record in the app's yellow/red/pink palette
#                       (side-menu header and the turning disc artwork)
#   assets/loading.gif  120x120 grey spinner, shown while the disc picture loads
# Usage: scripts/make-pictures.sh   (from anywhere; writes into the checkout's assets/)
set -eu

# The Debian binary; a `convert` earlier on PATH may be something else.
CONVERT=${CONVERT:-/usr/bin/convert}
[ -x "$CONVERT" ] || CONVERT=convert

cd "$(dirname "$0")/.."
mkdir -p assets
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

yellow='#fccf31'
red='#f55555'
pink='#f97794'

# --- drawer.jpg -------------------------------------------------------------
# Grooves: thin rings of slightly varying shade between the label and the rim.
grooves=''
r=118
while [ "$r" -le 284 ]; do
  shade=$(((r * 7) % 3))
  case $shade in
    0) colour='#2c2228' ;;
    1) colour='#241b20' ;;
    *) colour='#332830' ;;
  esac
  grooves="$grooves stroke $colour circle 300,300 300,$((300 - r))"
  r=$((r + 4))
done

# One-sided sheen, so the turning shows even though the record is round.
"$CONVERT" -size 600x600 xc:none -fill 'rgba(255,255,255,0.22)' \
  -draw 'path "M 300,300 L 300,10 A 290,290 0 0,1 505,95 Z"' \
  -fill "rgba(249,119,148,0.30)" \
  -draw 'path "M 300,300 L 95,505 A 290,290 0 0,1 10,300 Z"' \
  -blur 0x18 "$tmp/sheen.png"

# Label: a yellow and a red half, each with three radio waves in the other's colour.
# A wave is a ring cut down to a 100-degree wedge (open arcs get closed by -draw).
"$CONVERT" -size 600x600 xc:none -fill none -strokewidth 8 \
  -stroke "$red" -draw 'circle 300,300 300,266 circle 300,300 300,244 circle 300,300 300,222' \
  \( -size 600x600 xc:none -fill white -draw 'polygon 300,300 10,-45 10,645' \) \
  -compose DstIn -composite "$tmp/waves-left.png"
"$CONVERT" "$tmp/waves-left.png" -flop -fill "$yellow" -colorize 100 "$tmp/waves-right.png"
"$CONVERT" -size 600x600 xc:none \
  -fill "$yellow" -draw 'circle 300,300 300,190' \
  -fill "$red" -draw 'path "M 300,190 A 110,110 0 0,1 300,410 Z"' \
  "$tmp/waves-left.png" -composite "$tmp/waves-right.png" -composite \
  -fill none -stroke "$pink" -strokewidth 5 -draw 'circle 300,300 300,193' \
  -stroke none -fill '#1a1216' -draw 'circle 300,300 300,293' \
  "$tmp/label.png"

"$CONVERT" -size 600x600 radial-gradient:"$pink"-"$red" \
  -fill '#1d1418' -draw 'circle 300,300 300,8' \
  -fill none -strokewidth 1 -draw "$grooves" \
  -stroke "$red" -strokewidth 3 -draw 'circle 300,300 300,9' \
  "$tmp/sheen.png" -composite \
  "$tmp/label.png" -composite \
  -strip -interlace Plane -sampling-factor 4:2:0 -quality 82 assets/drawer.jpg

# --- loading.gif ------------------------------------------------------------
# Eight dots on a ring; the bright one moves a step per frame.
frames=''
i=0
while [ "$i" -lt 8 ]; do
  draw=''
  j=0
  while [ "$j" -lt 8 ]; do
    # Angle of dot j, and how many steps it trails the head (0 = head).
    age=$(((i - j + 8) % 8))
    case $age in
      0) colour='#5f5f5f' ;;
      1) colour='#7d7d7d' ;;
      2) colour='#9b9b9b' ;;
      *) colour='#c4c4c4' ;;
    esac
    # Dot centres on a radius-36 ring, computed with awk (sh has no trig).
    xy=$(awk -v j="$j" 'BEGIN { a = j * 3.14159265 / 4; printf "%d,%d %d,%d", 60 + 36 * sin(a), 60 - 36 * cos(a), 60 + 36 * sin(a) + 8, 60 - 36 * cos(a) }')
    draw="$draw fill $colour circle $xy"
    j=$((j + 1))
  done
  "$CONVERT" -size 120x120 xc:'#e6e6e6' -draw "$draw" "$tmp/frame$i.gif"
  frames="$frames $tmp/frame$i.gif"
  i=$((i + 1))
done
# shellcheck disable=SC2086 # the frame list is meant to split
"$CONVERT" -delay 10 -loop 0 $frames -colors 16 -layers Optimize assets/loading.gif

ls -l assets/drawer.jpg assets/loading.gif
