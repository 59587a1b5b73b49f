#!/bin/sh
# Draws the app's pictures from nothing but ImageMagick primitives (cwebp encodes
# the record):
#   assets/drawer.webp     the record in the app's yellow/red/pink palette, the
#   assets/drawer@2x.webp  side-menu header and the turning disc's artwork, at
#   assets/drawer@3x.webp  304, 608 and 912 pixels: the header is 304 points wide
#                          (cover, so the square is drawn 304 x 304 and cropped to
#                          its 161-point height), the disc at most 0.6 x 430 - 40
#                          = 218, at 1x, 2x and 3x. Phones take the smallest scale
#                          at or above their screen's; the web export always names
#                          the 1x file.
#   assets/loading.gif     120x120 grey spinner, shown while the disc picture loads
# Needs: ImageMagick 6 or 7 (`convert`; Debian: apt-get install imagemagick),
#        cwebp (Debian: apt-get install webp) and awk.
# Usage: scripts/make-pictures.sh   (from anywhere; writes into the checkout's assets/)
#        CONVERT=/path/to/convert CWEBP=/path/to/cwebp to use other builds.
# With Debian 12's ImageMagick 6.9.11 and libwebp 1.2.4 a rerun writes the same
# bytes; another version of either may encode a little differently.
set -eu

# The Debian binaries; a `convert` earlier on PATH may be something else.
CONVERT=${CONVERT:-/usr/bin/convert}
[ -x "$CONVERT" ] || CONVERT=convert
CWEBP=${CWEBP:-cwebp}
"$CONVERT" -version 2>/dev/null | grep -q ImageMagick || {
  echo "make-pictures.sh: needs ImageMagick's convert (apt-get install imagemagick)" >&2
  exit 1
}
command -v "$CWEBP" >/dev/null || {
  echo "make-pictures.sh: needs cwebp (apt-get install webp)" >&2
  exit 1
}

cd "$(dirname "$0")/.."
mkdir -p assets
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

yellow='#fccf31'
red='#f55555'
pink='#f97794'

# --- drawer.webp, @2x, @3x ----------------------------------------------------
# The record is drawn once, large, by scripts/record.sh's recipe (a 600-pixel
# picture's coordinates, scaled). 1824 is twice the 3x size, so each size is an
# exact 2, 3 or 6 to one.
master=1824
# shellcheck source=scripts/record.sh
. scripts/record.sh
record_parts "$(awk -v m="$master" 'BEGIN { printf "%g", m / 600 }')" "$master"
size="${master}x$master"

"$CONVERT" -size "$size" radial-gradient:"$pink"-"$red" \
  -fill '#1d1418' -draw "$s circle 300,300 300,8" \
  -fill none -strokewidth 1 -draw "$s $grooves" \
  -stroke "$red" -strokewidth 3 -draw "$s circle 300,300 300,9" \
  "$tmp/sheen.png" -composite \
  "$tmp/label.png" -composite \
  "$tmp/record.png"

# Lossy WebP, which every target decodes (Android, iOS 14 and later, Chromium,
# Firefox, WebKit): 8, 28 and 51 KB, where a JPEG as close to the drawing
# (4:4:4, quality 75) takes 12, 42 and 84. Quality 84 still keeps the grooves;
# sharp_yuv keeps the label's red and yellow from bleeding into each other at
# WebP's half-resolution colour. Mitchell, not the sharper Lanczos: at 304 pixels
# Lanczos turns the grooves into a moire that costs half as much again to encode.
for entry in 304: 608:@2x 912:@3x; do
  side=${entry%%:*}
  "$CONVERT" "$tmp/record.png" -alpha off -filter Mitchell -resize "${side}x$side" -depth 8 \
    -strip "PNG24:$tmp/record-$side.png"
  "$CWEBP" -quiet -q 84 -m 6 -sharp_yuv -metadata none \
    "$tmp/record-$side.png" -o "assets/drawer${entry#*:}.webp"
done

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
  "$CONVERT" -size 120x120 xc:'#e6e6e6' -draw "$draw" "$tmp/frame$i.png"
  frames="$frames $tmp/frame$i.png"
  i=$((i + 1))
done
# Twelve greys from the head's to the background's, among them the five the
# frames are drawn in, and no dithering: the dots' edges stay smooth, their
# insides flat, and each frame after the first holds only the four dots that
# change. (A dithered palette speckles the dots and costs half as much again.)
palette=''
for grey in 95 110 125 140 155 168 182 196 204 213 222 230; do
  palette="$palette xc:gray($grey)"
done
# shellcheck disable=SC2086 # the palette's and the frames' lists are meant to split
"$CONVERT" -size 1x1 $palette +append "$tmp/palette.png"
# shellcheck disable=SC2086
"$CONVERT" -delay 10 -loop 0 $frames +dither -remap "$tmp/palette.png" -layers Optimize \
  assets/loading.gif

ls -l assets/drawer.webp assets/drawer@2x.webp assets/drawer@3x.webp assets/loading.gif
