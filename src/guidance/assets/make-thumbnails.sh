#!/bin/sh
# Draws the two video thumbnails in this folder (640x360, 8-bit PNG) with
# ImageMagick 6 and the DejaVu fonts (Debian: imagemagick fonts-dejavu-core).
set -eu
cd "$(dirname "$0")"
B=${BOLD:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}
R=${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf}

# 1: a calculator on a blue field
convert -size 640x360 gradient:'#0b2545-#1f5fbf' \
  -fill '#ffffff' -stroke none -draw "roundrectangle 40,70 200,320 16,16" \
  -fill '#cfe3ff' -draw "roundrectangle 58,88 182,138 8,8" \
  -fill '#1f5fbf' -font "$B" -pointsize 26 -draw "text 92,124 'КСГ'" \
  -fill '#1f5fbf' -draw "roundrectangle 58,152 92,182 6,6" -draw "roundrectangle 104,152 138,182 6,6" -draw "roundrectangle 150,152 182,182 6,6" \
  -draw "roundrectangle 58,194 92,224 6,6" -draw "roundrectangle 104,194 138,224 6,6" -draw "roundrectangle 150,194 182,224 6,6" \
  -draw "roundrectangle 58,236 92,266 6,6" -draw "roundrectangle 104,236 138,266 6,6" -fill '#ffb020' -draw "roundrectangle 150,236 182,302 6,6" \
  -fill '#1f5fbf' -draw "roundrectangle 58,278 138,302 6,6" \
  -fill white -font "$B" -pointsize 30 -draw "text 236,120 'Калькулятор КСГ'" \
  -fill '#cfe3ff' -font "$R" -pointsize 20 -draw "text 238,160 'Возможности практического'" -draw "text 238,188 'применения'" \
  -fill '#ffb020' -font "$B" -pointsize 16 -draw "text 238,300 'ВИДЕО 1'" \
  -strip -colors 64 PNG8:thumb1.png

# 2: a sheet with a bar chart on a green field
convert -size 640x360 gradient:'#123a2f-#1f8a6b' \
  -fill '#ffffff' -stroke none -draw "roundrectangle 40,60 210,320 10,10" \
  -fill '#1f8a6b' -draw "rectangle 62,82 188,92" -fill '#9ad8c4' -draw "rectangle 62,102 160,108" -draw "rectangle 62,116 176,122" \
  -fill '#1f8a6b' -draw "rectangle 66,250 88,296" -draw "rectangle 100,210 122,296" -draw "rectangle 134,170 156,296" -fill '#ffb020' -draw "rectangle 168,140 190,296" \
  -fill '#9ad8c4' -draw "rectangle 60,298 192,301" \
  -fill white -font "$B" -pointsize 28 -draw "text 246,112 'Как пользоваться'" -draw "text 246,146 'калькулятором'" \
  -fill '#d8f3ea' -font "$R" -pointsize 20 -draw "text 248,186 'Обучающее видео, примеры'" -draw "text 248,214 'расчета тарифа по КСГ'" \
  -fill '#ffb020' -font "$B" -pointsize 16 -draw "text 248,300 'ВИДЕО 2'" \
  -strip -colors 64 PNG8:thumb2.png
