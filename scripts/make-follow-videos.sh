#!/bin/sh
# Makes the demo follow-up videos and their cover pictures (server/assets/follows/): clips of
# twenty seconds with a title, drawn by ffmpeg (apt-get install -y ffmpeg fonts-wqy-microhei).
# The files are kept in the repository; run this only to change them.
set -eu
out="$(dirname "$0")/../server/assets/follows"
font="${FONT:-/usr/share/fonts/truetype/wqy/wqy-microhei.ttc}"
mkdir -p "$out"
make() { # number, background colour, title
  ffmpeg -loglevel error -y \
    -f lavfi -i "color=c=$2:s=480x270:d=${DURATION:-20}:r=24" \
    -f lavfi -i "color=c=white@0.9:s=36x48:d=${DURATION:-20}:r=24" \
    -filter_complex "[1]format=rgba[t];[0][t]overlay=x='40+(W-116)*mod(t,4)/4':y='H-92+8*sin(t*6)',drawtext=fontfile=$font:text='$3':fontcolor=white:fontsize=28:x=(w-text_w)/2:y=70,drawtext=fontfile=$font:text='ZelvoraPLUS':fontcolor=white@0.7:fontsize=16:x=(w-text_w)/2:y=120" \
    -c:v libx264 -profile:v baseline -pix_fmt yuv420p -movflags +faststart -crf 30 "$out/$1.mp4"
  ffmpeg -loglevel error -y -ss 2 -i "$out/$1.mp4" -frames:v 1 -q:v 5 "$out/$1.jpg"
}
make 1 '#1DB6A6' '隐形牙套的正确佩戴方法'
make 2 '#F49238' '牙套的清洁与保养'
make 3 '#3C8DDE' '远程复诊拍照指南'
