import type { BackButtonRegistry, BackHandler } from './ports'

interface Entry {
  priority: number
  order: number
  handler: BackHandler
}

/** The back-button registry: a press runs only the handler of highest priority, the most recently
 * registered among equals; a handler stays until its unregister function is called. */
export function createBackButtonRegistry(): BackButtonRegistry {
  let entries: Entry[] = []
  let counter = 0
  return {
    register(priority, handler) {
      const entry = { priority, order: counter++, handler }
      entries.push(entry)
      return () => {
        entries = entries.filter((e) => e !== entry)
      }
    },
    press() {
      let best: Entry | undefined
      for (const e of entries) {
        if (!best || e.priority > best.priority || (e.priority === best.priority && e.order > best.order))
          best = e
      }
      best?.handler()
    },
  }
}
