import { nextTick, onBeforeUnmount, ref, watch } from 'vue'

export interface StageProps {
  value: boolean
  duration?: number | string
}

export interface StageEmits {
  (event: 'open'): void
  (event: 'close'): void
  (event: 'update:value', value: boolean): void
}

export const DEFAULT_DURATION = 250

function durationOf(value: number | string | undefined): number {
  const ms = Number(value)
  return Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_DURATION
}

/**
 * The two visibility stages of the popup family: present in the page (`visibleSync`) and in its
 * shown state (`showDrawer`). Closing clears `showDrawer` at once, so backdrop and panel fade out,
 * and removes the popup `duration` ms later; only then is the host's flag cleared.
 * `settle` runs between the two opening stages so the hidden state is drawn before the shown one.
 */
export function usePopupStages(props: StageProps, emit: StageEmits, settle?: () => void) {
  const visibleSync = ref(false)
  const showDrawer = ref(false)
  const closeFromInner = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let opening = 0

  function open(): void {
    clearTimeout(timer)
    timer = undefined
    visibleSync.value = true
    const mine = ++opening
    void nextTick(() => {
      if (mine !== opening || !visibleSync.value) return
      settle?.()
      showDrawer.value = true
      emit('open')
    })
  }

  function close(): void {
    if (!visibleSync.value) return
    opening++
    closeFromInner.value = true
    showDrawer.value = false
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      visibleSync.value = false
      emit('close')
      emit('update:value', false)
    }, durationOf(props.duration))
  }

  watch(
    () => props.value,
    (shown) => {
      if (shown) open()
      else if (!closeFromInner.value) close()
      closeFromInner.value = false
    },
    { immediate: true },
  )

  onBeforeUnmount(() => clearTimeout(timer))

  return { visibleSync, showDrawer, closeFromInner, close }
}
