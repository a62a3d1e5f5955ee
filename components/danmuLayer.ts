import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { DanmuLanes, danmuArea, pictureRect, type Danmu, type Rect } from './player'

const LANES = 6
/** Room one lane of comments needs. */
const LANE_HEIGHT = 24
/** The native controls along the bottom of the video: buttons and the time line below them. */
const CONTROL_BAR = 64

/**
 * The bullet comments over a player: they keep to the picture itself, not over the black bands of
 * object-fit: contain, not under the controls at the top right, not under the control bar.
 */
export function useDanmuLayer(box: Ref<HTMLElement | null>, video: Ref<HTMLVideoElement | null>, tools: Ref<HTMLElement | null>) {
  /** Where the comments run, once the player has been laid out; until then the layer's own place. */
  const area = ref<Rect | null>(null)
  const laneCount = ref(LANES)
  const comments = ref<Array<Danmu & { id: number; lane: number }>>([])
  const lanes = new DanmuLanes(LANES)
  let nextComment = 1
  let resizeObserver: ResizeObserver | null = null

  function measure(): void {
    const el = video.value
    const frame = box.value
    const width = frame?.clientWidth ?? 0
    const height = frame?.clientHeight ?? 0
    if (!el || !frame || width === 0 || height === 0) {
      area.value = null
      return
    }
    const picture = pictureRect({ width, height }, { width: el.videoWidth, height: el.videoHeight })
    const b = tools.value
    const control = b ? { left: b.offsetLeft, top: b.offsetTop, width: b.offsetWidth, height: b.offsetHeight } : null
    area.value = danmuArea(picture, { height }, control, CONTROL_BAR)
    laneCount.value = Math.min(LANES, Math.max(1, Math.floor(area.value.height / LANE_HEIGHT)))
    lanes.resize(laneCount.value)
  }

  const areaStyle = computed(() => {
    const a = area.value
    return a ? { left: `${a.left}px`, top: `${a.top}px`, width: `${a.width}px`, height: `${a.height}px`, right: 'auto', bottom: 'auto' } : undefined
  })

  function laneTop(lane: number): string {
    return `${((lane % laneCount.value) * 100) / laneCount.value}%`
  }

  function send(danmu: Danmu): void {
    comments.value = [...comments.value, { id: nextComment++, lane: lanes.take(), text: danmu.text, color: danmu.color }]
  }

  function drop(id: number): void {
    comments.value = comments.value.filter((c) => c.id !== id)
  }

  onMounted(() => {
    if (typeof ResizeObserver !== 'undefined' && box.value) {
      resizeObserver = new ResizeObserver(() => measure())
      resizeObserver.observe(box.value)
    }
    measure()
  })
  onBeforeUnmount(() => resizeObserver?.disconnect())

  return { comments, areaStyle, laneTop, measure, send, drop }
}
