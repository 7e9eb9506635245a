// A long list drawn a part at a time: the first part with the screen, then one part per frame, so
// that the screen shows and answers at once while the rest is drawn (a stocktake summary holds
// thousands of items).
import { onScopeDispose, ref, watch, type Ref } from 'vue'

export const FIRST_PART = 30
export const PART = 40

/** How many of the list's `total()` entries to draw while `shown()`; back to the first part each
 * time it is shown again. */
export function useGradualCount(total: () => number, shown: () => boolean): Readonly<Ref<number>> {
  const count = ref(FIRST_PART)
  let frame = 0
  const grow = () => {
    frame = 0
    if (!shown() || count.value >= total()) return
    count.value = Math.min(total(), count.value + PART)
    if (count.value < total()) frame = requestAnimationFrame(grow)
  }
  const restart = () => {
    cancelAnimationFrame(frame)
    frame = 0
    count.value = FIRST_PART
    if (shown()) frame = requestAnimationFrame(grow)
  }
  watch(shown, restart, { immediate: true })
  // a list that grows while shown is drawn to its end too
  watch(total, () => {
    if (shown() && !frame && count.value < total()) frame = requestAnimationFrame(grow)
  })
  onScopeDispose(() => cancelAnimationFrame(frame))
  return count
}
