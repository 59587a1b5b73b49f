#!/usr/bin/env bash
# Synthesizes the demo station's music: a four-chord loop (C, Am, F, G) of
# plucked arpeggios over a soft pad, ~20 s, encoded CBR 128 kbps / 44.1 kHz;
# and its first chord alone at 64 kbps / 22.05 kHz, the fallback a listener is
# moved to in the station's rate-change mode.
# Needs sox and lame. The output is committed so CI does not need either.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out="$here/audio/tarvola-demo.mp3"
fallback="$here/audio/tarvola-fallback.mp3"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

rate=44100
step=0.3125 # an eighth note at 96 bpm; 16 per chord makes 5 s per chord
chord_len=5

# Each chord: the pad's three notes, then the eight arpeggio notes played twice.
chords=(
  "C3 E3 G3|C4 E4 G4 C5 E5 C5 G4 E4"
  "A2 C3 E3|A3 C4 E4 A4 C5 A4 E4 C4"
  "F2 A2 C3|F3 A3 C4 F4 A4 F4 C4 A3"
  "G2 B2 D3|G3 B3 D4 G4 B4 G4 D4 B3"
)

arp_parts=()
pad_parts=()
i=0
for chord in "${chords[@]}"; do
  pad_notes="${chord%%|*}"
  arp_notes="${chord##*|}"

  read -r p1 p2 p3 <<<"$pad_notes"
  sox -n -r "$rate" -c 3 "$work/pad3-$i.wav" synth "$chord_len" sine "$p1" sine "$p2" sine "$p3"
  sox "$work/pad3-$i.wav" "$work/pad-$i.wav" remix - tremolo 0.5 20 fade q 0.6 "$chord_len" 0.8
  pad_parts+=("$work/pad-$i.wav")

  for pass in 1 2; do
    for note in $arp_notes; do
      f="$work/arp-$i-$pass-$note.wav"
      sox -n -r "$rate" -c 1 "$f" synth "$step" pluck "$note" fade t 0.005 "$step" 0.04
      arp_parts+=("$f")
    done
  done
  i=$((i + 1))
done

sox "${arp_parts[@]}" "$work/arp.wav"
sox "${pad_parts[@]}" "$work/pad.wav"

# Mix, widen to stereo with a little room, and keep short fades so the loop seam does not click.
sox -m -v 0.8 "$work/arp.wav" -v 0.35 "$work/pad.wav" "$work/mix.wav" \
  channels 2 reverb 40 50 60 gain -n -3 fade t 0.05 -0 0.05

mkdir -p "$(dirname "$out")"
lame --quiet -b 128 --cbr -q 2 --resample 44.1 -m j \
  --add-id3v2 --tt "Tarvola demo loop" --ta "Tarvola" \
  "$work/mix.wav" "$out"

# Another sample rate, frame size and bit rate: MPEG-2 Layer III.
sox "$work/mix.wav" "$work/first-chord.wav" trim 0 "$chord_len" fade t 0.05 -0 0.05
lame --quiet -b 64 --cbr -q 2 --resample 22.05 -m j \
  --add-id3v2 --tt "Tarvola fallback loop" --ta "Tarvola" \
  "$work/first-chord.wav" "$fallback"

echo "wrote $out and $fallback"
