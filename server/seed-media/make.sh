#!/bin/sh
# Makes the demo themes' media of the seed with Debian's tools (ffmpeg, sox, imagemagick).
# The files are committed; run this only to make them anew: sh server/seed-media/make.sh
set -eu
cd "$(dirname "$0")"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

theme() { # name title colour1 colour2 notes
  name=$1 title=$2 c1=$3 c2=$4 notes=$5
  # Cover, postcard preview (54:21) and the still background (portrait, like the card).
  convert -size 540x210 "gradient:$c1-$c2" -font "$FONT" -fill white -pointsize 56 -gravity center \
    -annotate 0 "$title" -quality 72 "$name-cover.jpg"
  convert -size 540x210 "gradient:$c2-$c1" -font "$FONT" -fill white -pointsize 40 -gravity center \
    -annotate 0 "TOLVO · $title" -quality 72 "$name-postcard.jpg"
  convert -size 270x480 "gradient:$c1-$c2" -quality 60 "$name-background.webp"
  # The background video: a moving gradient, H.264 that every browser plays (baseline, yuv420p, index first).
  ffmpeg -loglevel error -y -f lavfi -i "gradients=s=270x480:d=4:r=20:speed=0.03:c0=$c1:c1=$c2:n=2" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 34 -movflags +faststart -an "$name-background.mp4"
  # The music: a few plucked notes, looped by the player.
  i=0
  for note in $notes; do
    i=$((i + 1))
    sox -n -r 22050 -c 1 "note-$i.wav" synth 0.4 pluck "$note" fade 0 0.4 0.1
  done
  sox $(seq -f 'note-%g.wav' 1 "$i") "$name-music.wav" repeat 1
  ffmpeg -loglevel error -y -i "$name-music.wav" -codec:a libmp3lame -b:a 32k "$name-music.mp3"
  rm note-*.wav "$name-music.wav"
}

theme verjaardag 'Verjaardag' '#ff6f91' '#ffc75f' 'C4 E4 G4 C5 G4 E4 C4 E4 G4 C5 E5 C5'
theme bedankt 'Bedankt' '#00a9a5' '#90f1ac' 'G4 B4 D5 G5 D5 B4 G4 D5 B4 G4 B4 D5'
theme zomaar 'Zomaar' '#6a4cff' '#ff7ad9' 'A4 C5 E5 A5 E5 C5 A4 E5 C5 A4 C5 E5'
