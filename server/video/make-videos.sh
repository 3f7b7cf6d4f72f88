#!/bin/sh
# Makes the two demo instruction clips (v1.mp4, v2.mp4) in this folder.
# Needs ffmpeg with libx264 and drawtext, and the DejaVu fonts
# (Debian: apt-get install -y ffmpeg fonts-dejavu-core). The application and
# the demo service never need ffmpeg: the clips are committed.
set -eu
cd "$(dirname "$0")"
FONT=${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf}
BOLD=${BOLD:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

# clip NAME TITLE SLIDE1 SLIDE2 SLIDE3 SLIDE4: 16 s, a title and four slides of 3 s each,
# a progress bar along the bottom; 640x360, 15 frames a second, no sound.
clip() {
  name=$1; shift
  printf '%s' "$1" > "$TMP/title.txt"; shift
  i=0
  filters="drawtext=fontfile=$BOLD:textfile=$TMP/title.txt:fontcolor=white:fontsize=26:x=(w-text_w)/2:y=60"
  for slide in "$@"; do
    printf '%s' "$slide" > "$TMP/s$i.txt"
    from=$((4 + 3 * i)); to=$((7 + 3 * i))
    filters="$filters,drawtext=fontfile=$FONT:textfile=$TMP/s$i.txt:fontcolor=0xffd24a:fontsize=30:x=(w-text_w)/2:y=(h-text_h)/2:enable='between(t,$from,$to)'"
    i=$((i + 1))
  done
  printf '%s' 'Демонстрационный ролик' > "$TMP/demo.txt"
  filters="$filters,drawtext=fontfile=$FONT:textfile=$TMP/demo.txt:fontcolor=white@0.8:fontsize=18:x=(w-text_w)/2:y=(h-text_h)/2:enable='lt(t,4)'"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=0x0b2a5b:s=640x360:r=15:d=16" -f lavfi -i "color=c=0x4aa3ff:s=640x10:r=15:d=16" \
    -filter_complex "[0:v]$filters[slides];[slides][1:v]overlay=x='-W+W*t/16':y=H-10:shortest=1" -c:v libx264 -preset veryslow -crf 28 -pix_fmt yuv420p -movflags +faststart "$name"
}

clip v1.mp4 '1. Калькулятор КСГ' \
  'Тариф случая по КСГ' \
  'Определение КСГ по группировщику' \
  'Плановый доход отделения' \
  'Тарифы СМП с тромболизисом'
clip v2.mp4 '2. Как пользоваться КСГ-калькулятором' \
  'Шаг 1. Регион, вид помощи, ЛПУ' \
  'Шаг 2. КПГ и КСГ' \
  'Шаг 3. Затраты на случай' \
  'Шаг 4. Тариф и экономия'
ls -l v1.mp4 v2.mp4
