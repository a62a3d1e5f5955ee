#!/usr/bin/env bash
# Draws the app's own pictures (tab icons, empty and no-network pictures, banner placeholder,
# teacher head background, app icon, default launch picture) with ImageMagick 6.
# Run from the repository root: bash scripts/make-pictures.sh
set -euo pipefail

cd "$(dirname "$0")/.."
command -v convert >/dev/null || { echo "ImageMagick (convert) is needed" >&2; exit 1; }

FONT=/usr/share/fonts/truetype/wqy/wqy-microhei.ttc
[ -f "$FONT" ] || { echo "fonts-wqy-microhei is needed ($FONT)" >&2; exit 1; }

BRAND='#ff5a2a'
BRAND_DEEP='#ff3b30'
BRAND_LIGHT='#ff8a3d'
GREY='#9a9a9a'
STATIC=static
LAUNCH=hybrid/html/advertise
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$STATIC" "$LAUNCH"

# Small PNGs: 8 bits a channel, no timestamps or text chunks, so rerunning the script leaves git clean.
png() { convert "${@:1:$#-1}" -strip -depth 8 -define png:exclude-chunks=date,time "${@: -1}"; }

# --- tab icons: drawn at 192 px (4x) and scaled down for smooth lines --------------------
home_mvg() {
  cat <<EOF
stroke $1 stroke-width 13 stroke-linecap round stroke-linejoin round fill none
polyline 22,94 96,30 170,94
polyline 44,76 44,164 148,164 148,76
polyline 80,164 80,120 112,120 112,164
EOF
}
video_mvg() {
  cat <<EOF
stroke $1 stroke-width 13 stroke-linejoin round fill none
roundrectangle 26,44 166,148 22,22
line 64,172 128,172
fill $1 stroke-width 8
polygon 82,72 82,120 124,96
EOF
}
person_mvg() {
  cat <<EOF
stroke $1 stroke-width 13 stroke-linecap round fill none
circle 96,64 96,30
path 'M 34,170 Q 34,108 96,108 Q 158,108 158,170'
EOF
}

icon() { # name mvg-function colour out
  "$2" "$3" >"$WORK/$1.mvg"
  convert -size 192x192 xc:none -draw "$(cat "$WORK/$1.mvg")" "$4"
}

for name in shouye:home_mvg shipin:video_mvg wode:person_mvg; do
  file=${name%%:*}
  draw=${name##*:}
  icon "$file-grey" "$draw" "$GREY" "$WORK/$file-grey.png"
  png "$WORK/$file-grey.png" -resize 48x48 "$STATIC/$file-no.png"

  # Selected form: a short bounce (shrink, overshoot, settle) that plays once, on the tab bar's white.
  icon "$file-on" "$draw" "$BRAND" "$WORK/$file-on.png"
  frames=()
  i=0
  for scale in 72 86 100 112 106 98 100; do
    size=$((48 * scale / 100))
    convert "$WORK/$file-on.png" -resize "${size}x${size}" -background white -gravity center -extent 48x48 \
      -flatten "$WORK/$file-f$i.png"
    frames+=(-delay 5 "$WORK/$file-f$i.png")
    i=$((i + 1))
  done
  convert "${frames[@]}" -delay 200 "$WORK/$file-f$((i - 1)).png" -loop 1 -layers Optimize "$STATIC/$file.gif"
done

# --- no-network picture: a cloud with a crossed-out signal --------------------------------
cat >"$WORK/offline.mvg" <<EOF
fill '#eef0f3' stroke none
circle 160,170 160,46
fill '#d9dde3'
path 'M 70,210 Q 70,170 110,170 Q 118,128 160,128 Q 206,128 214,172 Q 246,172 246,206 Q 246,240 212,240 L 104,240 Q 70,240 70,210 Z'
fill none stroke '#9aa1ad' stroke-width 10 stroke-linecap round
path 'M 122,196 Q 158,164 194,196'
path 'M 138,212 Q 158,196 178,212'
fill '#b6bcc6' stroke none
circle 158,226 158,219
stroke '$BRAND' stroke-width 10 stroke-linecap round
line 120,160 200,234
EOF
png -size 320x320 xc:white -draw "$(cat "$WORK/offline.mvg")" -resize 240x240 "$STATIC/a8851c1.png"

# --- empty-list picture: an open box with a magnifier -------------------------------------
cat >"$WORK/empty.mvg" <<EOF
fill '#f1f2f5' stroke none
ellipse 160,262 110,18 0,360
fill '#e3e6eb'
polygon 80,150 160,180 240,150 240,238 160,268 80,238
fill '#d2d6dd'
polygon 160,180 240,150 240,238 160,268
fill '#eceef2'
polygon 80,150 160,120 240,150 160,180
fill '#f7f8fa' stroke '#d2d6dd' stroke-width 3
polygon 80,150 50,116 130,88 160,120
polygon 240,150 270,116 190,88 160,120
fill none stroke '#b6bcc6' stroke-width 9 stroke-linecap round
circle 214,96 214,70
line 232,114 254,136
EOF
png -size 320x320 xc:none -draw "$(cat "$WORK/empty.mvg")" -resize 240x240 "$STATIC/empty.png"

# --- banner placeholder 750x300 -----------------------------------------------------------
png -size 750x300 gradient:"$BRAND_LIGHT"-"$BRAND_DEEP" -rotate 0 \
  -fill 'rgba(255,255,255,0.12)' -draw 'circle 640,40 640,230' -draw 'circle 90,300 90,190' \
  -fill 'rgba(255,255,255,0.18)' -draw 'roundrectangle 540,90 700,230 18,18' \
  -fill white -draw 'polygon 600,130 600,190 650,160' \
  -font "$FONT" -fill white -pointsize 52 -annotate +56+140 '桐溪芸窗在线' \
  -pointsize 28 -fill 'rgba(255,255,255,0.9)' -annotate +58+196 '名师好课  同步提升' \
  -dither None -colors 64 PNG8:"$STATIC/swiper.png"

# --- teacher head background 750x400 -------------------------------------------------------
png -size 750x400 gradient:'#ff9a52'-"$BRAND" \
  -fill 'rgba(255,255,255,0.10)' -draw 'circle 660,60 660,300' -draw 'circle 60,420 60,250' \
  -fill 'rgba(255,255,255,0.07)' -draw 'circle 380,-40 380,160' \
  -quality 90 "$STATIC/b688aa6.png"

# --- app icon 256x256 ---------------------------------------------------------------------
convert -size 256x256 xc:none -fill white -draw 'roundrectangle 0,0 255,255 56,56' "$WORK/mask.png"
convert -size 256x256 gradient:"$BRAND_LIGHT"-"$BRAND_DEEP" \
  -fill 'rgba(255,255,255,0.16)' -draw 'circle 210,40 210,130' \
  -font "$FONT" -fill white -pointsize 150 -gravity center -annotate +0+6 '芸' "$WORK/logo-face.png"
# Drawn large for smooth edges, kept at twice the largest size it is shown at (72 px).
png "$WORK/logo-face.png" "$WORK/mask.png" -alpha off -compose CopyOpacity -composite -resize 144x144 "$STATIC/logo.png"

# --- default launch picture 750x1334: artwork above, a calm light lower third for the title --
cat >"$WORK/launch.mvg" <<EOF
fill 'rgba(255,255,255,0.14)' stroke none
circle 620,180 620,420
circle 90,560 90,700
fill 'rgba(255,255,255,0.20)'
circle 375,560 375,350
fill 'rgba(226,70,30,0.55)'
path 'M 214,604 L 375,618 L 536,604 L 536,770 Q 455,748 375,776 Q 295,748 214,770 Z'
fill white
path 'M 226,592 Q 300,560 372,596 L 372,758 Q 300,726 226,756 Z'
path 'M 524,592 Q 450,560 378,596 L 378,758 Q 450,726 524,756 Z'
fill none stroke 'rgba(255,122,61,0.55)' stroke-width 5 stroke-linecap round
line 258,626 346,634
line 258,658 346,666
line 258,690 346,698
line 404,634 492,626
line 404,666 492,658
line 404,698 492,690
fill white stroke none
polygon 300,440 309,466 335,475 309,484 300,510 291,484 265,475 291,466
polygon 470,400 476,417 493,423 476,429 470,446 464,429 447,423 464,417
polygon 420,492 424,503 435,507 424,511 420,522 416,511 405,507 416,503
EOF
convert -size 750x1334 gradient:"$BRAND_LIGHT"-'#fff4ee' "$WORK/launch-bg.png"
png "$WORK/launch-bg.png" -draw "$(cat "$WORK/launch.mvg")" \
  -fill 'rgba(255,90,42,0.08)' -draw 'ellipse 375,1334 520,260 180,360' \
  -quality 80 -define webp:method=6 "$LAUNCH/launch.webp"

# --- account menu icons: brand-coloured line drawings at 96 px, shown at 22 px ---------------
menu_icon() { # name mvg
  png -size 96x96 xc:none -draw "stroke $BRAND stroke-width 7 stroke-linecap round stroke-linejoin round fill none $2" \
    -resize 44x44 "$STATIC/$1.png"
}
menu_icon renwu "roundrectangle 20,14 76,84 8,8 line 34,34 62,34 line 34,50 62,50 line 34,66 50,66"
menu_icon youhuiquan "path 'M 12,26 L 84,26 L 84,40 Q 74,48 84,56 L 84,70 L 12,70 L 12,56 Q 22,48 12,40 Z' line 40,34 40,62"
menu_icon xihuan "path 'M 48,80 L 18,50 Q 6,36 18,24 Q 32,12 48,30 Q 64,12 78,24 Q 90,36 78,50 Z'"
menu_icon shijian "circle 48,48 48,14 polyline 48,28 48,48 62,58"
menu_icon yiwen "circle 48,48 48,14 path 'M 38,40 Q 38,28 48,28 Q 60,28 60,40 Q 60,48 48,52 L 48,58' point 48,70 line 48,69 48,71"
menu_icon xiaoxi "path 'M 16,20 L 80,20 L 80,66 L 40,66 L 24,80 L 24,66 L 16,66 Z' line 32,38 64,38 line 32,52 54,52"
menu_icon biaoqian "path 'M 16,16 L 50,16 L 82,48 L 50,80 L 16,46 Z' circle 34,34 34,28"
menu_icon guanbi "path 'M 32,26 Q 14,38 16,56 Q 20,80 48,82 Q 76,80 80,56 Q 82,38 64,26' line 48,12 48,46"

# --- account avatar 128x128: a head and shoulders on the brand tint ---------------------------
png -size 128x128 xc:none -fill '#fff1eb' -draw 'circle 64,64 64,0' \
  -fill '#ffb38f' -draw 'circle 64,50 64,28' -draw "path 'M 24,108 Q 30,78 64,78 Q 98,78 104,108 Q 86,124 64,124 Q 42,124 24,108 Z'" \
  "$STATIC/avatar.png"

ls -l "$STATIC" "$LAUNCH"/*.webp
