#!/usr/bin/env bash
# Draws the launcher icons and the iOS launch picture of the phone projects, and the web app icons, from the app icon's design
# (static/logo.png, see make-pictures.sh) with ImageMagick 6.
# Run from the repository root: bash scripts/make-native-pictures.sh
set -euo pipefail

cd "$(dirname "$0")/.."
command -v convert >/dev/null || { echo "ImageMagick (convert) is needed" >&2; exit 1; }

FONT=/usr/share/fonts/truetype/wqy/wqy-microhei.ttc
[ -f "$FONT" ] || { echo "fonts-wqy-microhei is needed ($FONT)" >&2; exit 1; }

BRAND_DEEP='#ff3b30'
BRAND_LIGHT='#ff8a3d'
RES=android/app/src/main/res
IOS=ios/App/App/Assets.xcassets
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT

png() { convert "${@:1:$#-1}" -depth 8 -strip -define png:exclude-chunks=date,time "${@: -1}"; }

# The icon face of static/logo.png, drawn at SIZE px: gradient, light circle, the character; with a
# third argument "bare", the character alone on transparency.
face() {
  local size=$1 out=$2 ground circle
  ground=gradient:"$BRAND_LIGHT"-"$BRAND_DEEP"
  circle='rgba(255,255,255,0.16)'
  [ "${3:-}" = bare ] && ground=xc:none && circle=none
  awk -v s="$size" 'BEGIN { k = s / 256; printf "%d %d %d %d %d %d\n", 210*k, 40*k, 210*k, 130*k, 150*k, 6*k }' >"$WORK/geometry"
  read -r cx cy ex ey points dy <"$WORK/geometry"
  convert -size "${size}x${size}" "$ground" \
    -fill "$circle" -draw "circle $cx,$cy $ex,$ey" \
    -font "$FONT" -fill white -pointsize "$points" -gravity center -annotate "+0+$dy" '芸' "$out"
}

face 1024 "$WORK/face.png"

# iOS: one opaque 1024 px square; the system rounds the corners.
png "$WORK/face.png" -alpha off "$IOS/AppIcon.appiconset/AppIcon-512@2x.png"

# iOS launch picture: the icon in the middle of white. The launch screen fills the screen with it
# (aspect fill), so on a phone the icon shows about 120 pt wide.
convert "$WORK/face.png" -resize 480x480 "$WORK/face-480.png"
convert -size 480x480 xc:none -fill white -draw 'roundrectangle 0,0 479,479 105,105' "$WORK/mask-480.png"
convert "$WORK/face-480.png" "$WORK/mask-480.png" -alpha off -compose CopyOpacity -composite "$WORK/icon-480.png"
png -size 2732x2732 xc:white "$WORK/icon-480.png" -gravity center -composite -alpha off "$IOS/Splash.imageset/splash.png"

# Android launcher icons for each density (mdpi = 1).
for entry in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  density=${entry%%:*}
  scale=${entry##*:}
  legacy=$(awk -v k="$scale" 'BEGIN { printf "%d", 48*k }')
  layer=$(awk -v k="$scale" 'BEGIN { printf "%d", 108*k }')
  shown=$(awk -v k="$scale" 'BEGIN { printf "%d", 72*k }')
  dir="$RES/mipmap-$density"

  convert "$WORK/face.png" -resize "${legacy}x${legacy}" "$WORK/legacy.png"
  radius=$(awk -v s="$legacy" 'BEGIN { printf "%d", s * 56 / 256 }')
  convert -size "${legacy}x${legacy}" xc:none -fill white -draw "roundrectangle 0,0 $((legacy - 1)),$((legacy - 1)) $radius,$radius" "$WORK/mask.png"
  png "$WORK/legacy.png" "$WORK/mask.png" -alpha off -compose CopyOpacity -composite "$dir/ic_launcher.png"
  half=$((legacy / 2))
  convert -size "${legacy}x${legacy}" xc:none -fill white -draw "circle $half,$half $half,0" "$WORK/round.png"
  png "$WORK/legacy.png" "$WORK/round.png" -alpha off -compose CopyOpacity -composite "$dir/ic_launcher_round.png"

  # Adaptive icon (Android 8+): the gradient is the background drawable; this layer carries the
  # character, the 72 dp middle of the 108 dp layer being what the launcher shows.
  face "$shown" "$WORK/light.png" bare
  png -size "${layer}x${layer}" xc:none "$WORK/light.png" -gravity center -composite "$dir/ic_launcher_foreground.png"
done

# Web app icons of the browser build's manifest: the rounded icon at 192 and 512 px, and a maskable
# one, full-bleed, with the character in the middle two thirds as on the adaptive icon, well inside
# the circle of 80 % that every mask keeps.
for size in 192 512; do
  convert "$WORK/face.png" -resize "${size}x${size}" "$WORK/web.png"
  radius=$(awk -v s="$size" 'BEGIN { printf "%d", s * 56 / 256 }')
  convert -size "${size}x${size}" xc:none -fill white -draw "roundrectangle 0,0 $((size - 1)),$((size - 1)) $radius,$radius" "$WORK/mask.png"
  png "$WORK/web.png" "$WORK/mask.png" -alpha off -compose CopyOpacity -composite static/icon-"$size".png
done
convert -size 512x512 gradient:"$BRAND_LIGHT"-"$BRAND_DEEP" "$WORK/ground.png"
face 341 "$WORK/mark.png" bare
png "$WORK/ground.png" "$WORK/mark.png" -gravity center -composite -alpha off static/icon-maskable-512.png
