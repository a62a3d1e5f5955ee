#!/usr/bin/env bash
# Regenerates the demo pictures, videos and documents under server/media/public.
# Needs: apt-get install -y imagemagick fonts-wqy-microhei ffmpeg
set -euo pipefail
cd "$(dirname "$0")"
OUT=public
IM=${IM:-$(command -v magick || echo /usr/bin/convert)}
FONT=${FONT:-/usr/share/fonts/truetype/wqy/wqy-microhei.ttc}
mkdir -p "$OUT/img" "$OUT/video" "$OUT/hls/lesson-a" "$OUT/docs"
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

jpg() { local out="${*: -1}"; "$IM" "${@:1:$#-1}" -strip -interlace Plane -quality 72 "$out"; }

# text card: out w h color1 color2 big small
card() {
  local out=$1 w=$2 h=$3 c1=$4 c2=$5 big=$6 small=$7 size=${8:-48}
  jpg -size "${w}x${h}" "gradient:${c1}-${c2}" -font "$FONT" -fill white \
    -gravity center -pointsize "$size" -annotate +0-$((size / 3)) "$big" \
    -pointsize $((size * 45 / 100)) -fill '#ffffffdd' -annotate +0+$((size * 2 / 3)) "$small" "$out"
}

COLORS=('#2f6fed' '#e5484d' '#12a594' '#f76b15' '#8e4ec6' '#0090ff' '#d6409f' '#30a46c' '#ad7f58')
BANNERS=('新春抢分季|名师直播课 限时开放' '免费公开课|每周更新 随时试听' '关于桐溪|让每一位高中生遇见好老师' '帮助中心|报名、开课、学习问题一站解答' '寒假冲刺班|21天系统提分计划' '高考真题精讲|十年真题 逐题精析')
for i in "${!BANNERS[@]}"; do
  IFS='|' read -r big small <<<"${BANNERS[$i]}"
  card "$OUT/img/banner-$((i + 1)).jpg" 750 300 "${COLORS[$i]}" "${COLORS[$(((i + 3) % 9))]}" "$big" "$small" 60
done

NAVS=('名师' '冲刺' '咨询' '承诺')
for i in "${!NAVS[@]}"; do
  "$IM" -size 120x120 xc:none -fill "${COLORS[$i]}" -draw 'circle 60,60 60,4' -font "$FONT" -fill white -pointsize 34 \
    -gravity center -annotate +0+0 "${NAVS[$i]}" -strip "PNG8:$OUT/img/nav-$((i + 1)).png"
done

CROSS=('添加学习顾问|一对一规划你的高中学习' '高考真题精讲|高三专属 限时免费' '本周主推课程|名师带你吃透重难点')
for i in "${!CROSS[@]}"; do
  IFS='|' read -r big small <<<"${CROSS[$i]}"
  card "$OUT/img/crissad-$((i + 1)).jpg" 750 180 "${COLORS[$((i + 4))]}" "${COLORS[$((i + 6))]}" "$big" "$small" 44
done

TEACHERS=('林知远' '苏晴' '周一鸣' '陈向东' '许嘉禾' 'Grace 王' '李若溪' '沈墨' '何予安' '杜青' '钟文博' '罗晓')
for i in "${!TEACHERS[@]}"; do
  n=$((i + 1)); name=${TEACHERS[$i]}; c=${COLORS[$((i % 9))]}
  jpg -size 750x420 "gradient:${c}-#f5f7fa" -fill '#ffffff' -draw 'circle 560,170 560,70' -draw 'ellipse 560,400 150,130 180,360' \
    -font "$FONT" -fill '#1f2329' -pointsize 56 -gravity west -annotate +50-40 "$name" \
    -pointsize 26 -fill '#4e5969' -annotate +54+30 '桐溪芸窗在线 · 主讲老师' "$OUT/img/teacher-$n.jpg"
  jpg -size 120x120 "xc:${c}" -fill '#ffffff55' -draw 'circle 60,46 60,20' -draw 'ellipse 60,120 44,40 180,360' \
    -font "$FONT" -fill white -pointsize 40 -gravity center -annotate +0+0 "${name:0:1}" "$OUT/img/avatar-$n.jpg"
done
card "$OUT/img/teacher-bg-1.jpg" 750 420 '#1e3a8a' '#60a5fa' ' ' ' ' 20
card "$OUT/img/teacher-bg-2.jpg" 750 420 '#7c2d12' '#fdba74' ' ' ' ' 20

COUNSELORS=('吴' '郑' '孙' '韩')
for i in "${!COUNSELORS[@]}"; do
  jpg -size 120x120 "xc:${COLORS[$((i + 5))]}" -font "$FONT" -fill white -pointsize 44 -gravity center \
    -annotate +0+0 "${COUNSELORS[$i]}" "$OUT/img/counselor-$((i + 1)).jpg"
done

CERTS=('高级教师资格证书' '优秀教师荣誉证书' '教学能手证书' '普通话水平测试等级证书')
for i in "${!CERTS[@]}"; do
  jpg -size 600x420 xc:'#fffaf0' -fill none -stroke '#c8102e' -strokewidth 10 -draw 'rectangle 16,16 584,404' \
    -stroke '#d4a017' -strokewidth 3 -draw 'rectangle 34,34 566,386' -stroke none \
    -font "$FONT" -fill '#c8102e' -pointsize 44 -gravity north -annotate +0+70 '证　书' \
    -fill '#333333' -pointsize 28 -annotate +0+170 "${CERTS[$i]}" -pointsize 20 -fill '#666666' \
    -annotate +0+250 '经审核，准予认定。特发此证。' -annotate +0+320 '桐溪教育 · 教研中心' "$OUT/img/cert-$((i + 1)).jpg"
done

DETAILS=('课程亮点|知识体系化 · 例题典型化 · 方法可迁移' '学习路径|课前预习 → 直播精讲 → 课后练习 → 错题复盘' '配套服务|讲义下载 · 辅导老师答疑 · 阶段测评' '适合人群|基础薄弱想补漏 / 成绩中等想突破' '上课方式|手机随时学 · 断点续播 · 学习记录' '学员反馈|“思路讲得特别清楚，终于会做压轴题了”')
for i in "${!DETAILS[@]}"; do
  IFS='|' read -r big small <<<"${DETAILS[$i]}"
  card "$OUT/img/detail-$((i + 1)).jpg" 750 500 "${COLORS[$(((i + 2) % 9))]}" '#ffffff' "$big" "$small" 54
done

SUBJECTS=('语文' '数学' '英语' '物理' '化学' '生物' '历史' '地理' '政治')
for i in "${!SUBJECTS[@]}"; do
  card "$OUT/img/cover-$((i + 1)).jpg" 400 240 "${COLORS[$i]}" "${COLORS[$(((i + 4) % 9))]}" "${SUBJECTS[$i]}" '桐溪芸窗在线' 64
done

# The launch overlay draws the app's name and logo over the lower part itself.
for v in 1 2; do
  msg=('新春抢分季' '高考冲刺季'); sub=('名师课程 限时开放' '十年真题 逐题精析')
  jpg -size 750x1334 "gradient:${COLORS[$v]}-#ffffff" -font "$FONT" -fill white -gravity center \
    -pointsize 84 -annotate +0-220 "${msg[$((v - 1))]}" -pointsize 40 -annotate +0-100 "${sub[$((v - 1))]}" \
    "$OUT/img/launch-$v.jpg"
done

# Videos: low-resolution, low-rate H.264 + AAC, small enough to ship.
video() {
  local out=$1 seconds=$2 color=$3 title=$4
  ffmpeg -loglevel error -y -f lavfi -i "color=c=${color}:s=320x180:r=10:d=${seconds}" \
    -f lavfi -i "sine=frequency=440:sample_rate=22050:duration=${seconds}" \
    -vf "drawtext=fontfile=${FONT}:text='${title}':fontcolor=white:fontsize=22:x=(w-text_w)/2:y=60,drawtext=fontfile=${FONT}:text='%{pts\:hms}':fontcolor=white:fontsize=18:x=(w-text_w)/2:y=110" \
    -af 'volume=0.05' -c:v libx264 -preset veryslow -crf 34 -pix_fmt yuv420p -g 50 -c:a aac -b:a 24k -ac 1 \
    -movflags +faststart "$out"
}
video "$OUT/video/lesson-a.mp4" 120 '0x2f6fed' '桐溪芸窗在线 示例课 A'
video "$OUT/video/lesson-b.mp4" 40 '0x12a594' '桐溪芸窗在线 示例课 B'
video "$OUT/video/lesson-c.mp4" 20 '0xe5484d' '桐溪芸窗在线 示例课 C'
rm -f "$OUT"/hls/lesson-a/*
# fMP4 segments (.m4s): MPEG-TS segments would be named .ts and picked up by TypeScript tooling.
ffmpeg -loglevel error -y -i "$OUT/video/lesson-a.mp4" -c copy -f hls -hls_time 10 -hls_playlist_type vod \
  -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
  -hls_segment_filename "$OUT/hls/lesson-a/seg-%03d.m4s" "$OUT/hls/lesson-a/index.m3u8"

# Documents: A4 pages drawn as pictures, wrapped into PDFs.
page() {
  local out=$1 title=$2 body=$3
  "$IM" -size 1240x1754 xc:white -font "$FONT" -fill '#1f2329' -pointsize 56 -gravity north -annotate +0+120 "$title" \
    -pointsize 34 -fill '#333333' -gravity northwest -interline-spacing 18 -annotate +120+300 "$body" \
    -pointsize 26 -fill '#999999' -gravity south -annotate +0+80 '桐溪芸窗在线 · 仅供本人学习使用' \
    -strip -quality 55 -sampling-factor 4:2:0 -colorspace sRGB -type TrueColor "$out"
}
DOCS=(
  'ware-1|课堂讲义|一、本讲知识结构\n  1. 核心概念与定义\n  2. 常用性质与公式\n  3. 典型题型与解法\n\n二、例题精讲\n  例1  基础概念辨析\n  例2  公式的灵活运用\n  例3  综合应用题\n\n三、方法小结\n  先审题，再建模，最后检验。'
  'ware-2|课后练习|A组（基础巩固）\n  1. 选择题 5 道\n  2. 填空题 3 道\n\nB组（能力提升）\n  3. 解答题 2 道\n\nC组（拓展探究）\n  4. 开放题 1 道\n\n参考答案与解析见第2页。'
  'ware-3|知识清单|□ 必背概念 12 条\n□ 常用结论 8 条\n□ 易混点对比 5 组\n□ 高考高频考点 6 个\n\n建议：每天睡前用10分钟回顾本清单，\n一周后做一次自测。'
  'wrong-1|高频错题集|错题1  审题不清，遗漏限制条件\n  错因：忽视定义域\n  订正：先写出条件，再求解\n\n错题2  公式记忆混淆\n  错因：符号记反\n  订正：用特殊值检验\n\n错题3  计算失误\n  订正：分步书写，逐步检查'
  'wrong-2|错题本|使用方法：\n  1. 抄题（或拍照粘贴）\n  2. 写出当时的错误思路\n  3. 标注错因：概念/方法/计算/审题\n  4. 写出正确解法\n  5. 一周后重做一遍\n\n本册已收录本课程典型错题 20 道。'
)
for d in "${DOCS[@]}"; do
  IFS='|' read -r name title body <<<"$d"
  page "$TMP/$name-1.jpg" "$title" "$(printf '%b' "$body")"
  page "$TMP/$name-2.jpg" "$title（续）" "$(printf '%b' '参考答案与解析\n\n  第1题  略\n  第2题  略\n  第3题  见课堂讲解\n\n如有疑问，请联系辅导老师。')"
  npx --no-install tsx jpegs-to-pdf.ts "$OUT/docs/$name.pdf" "$TMP/$name-1.jpg" "$TMP/$name-2.jpg"
done

# The live demo stream: 8 s of test picture and tone with a key frame every second, which the
# backend loops as a live FLV stream.
mkdir -p live
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "testsrc2=size=320x180:rate=15" -f lavfi -i "sine=frequency=440:sample_rate=44100" \
  -t 8 -c:v libx264 -profile:v baseline -pix_fmt yuv420p -g 15 -keyint_min 15 -sc_threshold 0 -b:v 150k -maxrate 150k -bufsize 300k \
  -c:a aac -b:a 32k -ac 1 -f flv live/demo.flv

du -sh "$OUT"
