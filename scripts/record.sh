# shellcheck shell=sh disable=SC2154 # the colours, $tmp and $CONVERT are the sourcing script's
# The record's parts, shared by make-pictures.sh (the app's picture) and make-icons.sh
# (the icons' disc). Sourced, not run: it needs $CONVERT, $tmp, $yellow, $red and $pink.
# Everything is drawn in the coordinates of a 600-pixel picture, scaled by `scale`
# onto a square of `side` pixels: every -draw starts with "$s", and blurs take
# `scale` times their radius.
# record_parts scale side: sets $s and $grooves, writes $tmp/sheen.png and $tmp/label.png.
record_parts() {
  s="scale $1,$1"
  _size="${2}x$2"

  # Grooves: thin rings of slightly varying shade between the label and the rim.
  grooves=''
  _r=118
  while [ "$_r" -le 284 ]; do
    case $(((_r * 7) % 3)) in
      0) _colour='#2c2228' ;;
      1) _colour='#241b20' ;;
      *) _colour='#332830' ;;
    esac
    grooves="$grooves stroke $_colour circle 300,300 300,$((300 - _r))"
    _r=$((_r + 4))
  done

  # One-sided sheen, so the turning shows even though the record is round.
  "$CONVERT" -size "$_size" xc:none -fill 'rgba(255,255,255,0.22)' \
    -draw "$s path 'M 300,300 L 300,10 A 290,290 0 0,1 505,95 Z'" \
    -fill "$pink" -draw "$s fill-opacity 0.30 path 'M 300,300 L 95,505 A 290,290 0 0,1 10,300 Z'" \
    -blur "0x$(awk -v k="$1" 'BEGIN { printf "%g", 18 * k }')" "$tmp/sheen.png"

  # Label: a yellow and a red half, each with three radio waves in the other's colour.
  # A wave is a ring cut down to a 100-degree wedge (open arcs get closed by -draw).
  "$CONVERT" -size "$_size" xc:none -fill none -strokewidth 8 \
    -stroke "$red" -draw "$s circle 300,300 300,266 circle 300,300 300,244 circle 300,300 300,222" \
    \( -size "$_size" xc:none -fill white -draw "$s polygon 300,300 10,-45 10,645" \) \
    -compose DstIn -composite "$tmp/waves-left.png"
  "$CONVERT" "$tmp/waves-left.png" -flop -fill "$yellow" -colorize 100 "$tmp/waves-right.png"
  "$CONVERT" -size "$_size" xc:none \
    -fill "$yellow" -draw "$s circle 300,300 300,190" \
    -fill "$red" -draw "$s path 'M 300,190 A 110,110 0 0,1 300,410 Z'" \
    "$tmp/waves-left.png" -composite "$tmp/waves-right.png" -composite \
    -fill none -stroke "$pink" -strokewidth 5 -draw "$s circle 300,300 300,193" \
    -stroke none -fill '#1a1216' -draw "$s circle 300,300 300,293" \
    "$tmp/label.png"
}
