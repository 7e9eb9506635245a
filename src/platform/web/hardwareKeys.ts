// Keys that only hardware sends. A scanner terminal types a code as a burst of keys ended by Enter
// (or Tab), far faster than anyone types, and its side keys send function keys; an on-screen
// keyboard sends neither (Android's reports its characters as "Unidentified" while composing, and
// no finger types four characters and Enter each within a burst's gap of the one before).
import type { InputSigns } from '../ports'
import { BURST_GAP_MS, isCodeKey, MODIFIERS } from './wedge'

/** The fewest characters a burst must have to tell a scanner from a quick finger. */
export const BURST_MIN_CHARACTERS = 4

/** The characters of a code that went down so far, each within a burst's gap of the one before. */
export interface KeyRun {
  characters: number
  lastAt: number
}

export const NO_RUN: KeyRun = { characters: 0, lastAt: -Infinity }

/** The parts of a key going down that the rule reads (`timeStamp` in ms). */
export interface SeenKey {
  key: string
  timeStamp: number
  repeat: boolean
  isComposing: boolean
}

const FUNCTION_KEY = /^F([1-9]|1[0-9]|2[0-4])$/

/** One key going down: whether it shows a hardware key (a function key, or the Enter or Tab that
 * ends a burst of at least `BURST_MIN_CHARACTERS` characters), and the run it leaves. A modifier
 * alone (a scanner's Shift around a capital) neither counts nor breaks the run; any other key, a
 * held key's repeat and a character still being composed break it. */
export function hardwareKeyStep(run: KeyRun, event: SeenKey): { run: KeyRun; hardware: boolean } {
  const { key, timeStamp } = event
  if (MODIFIERS.has(key)) return { run, hardware: false }
  if (event.repeat || event.isComposing) return { run: NO_RUN, hardware: false }
  if (FUNCTION_KEY.test(key)) return { run: NO_RUN, hardware: true }
  const inBurst = timeStamp - run.lastAt < BURST_GAP_MS
  if (key.length === 1 && isCodeKey(key)) {
    return { run: { characters: inBurst ? run.characters + 1 : 1, lastAt: timeStamp }, hardware: false }
  }
  const ended = (key === 'Enter' || key === 'Tab') && inBurst && run.characters >= BURST_MIN_CHARACTERS
  return { run: NO_RUN, hardware: ended }
}

/** The browser's signs: its pointer media query and the keys going down in the window, followed
 * in the capture phase before anything else can stop them. */
/** A key as the window gives it to the listener; `isTrusted`: pressed, not made by a page script. */
type TrustedKey = SeenKey & { isTrusted: boolean }

/** The parts of a window the signs are read from; a test gives a fake. */
export interface SignsWindow {
  matchMedia(query: string): { matches: boolean }
  addEventListener(type: 'keydown', fn: (event: TrustedKey) => void, options: AddEventListenerOptions): void
  removeEventListener(type: 'keydown', fn: (event: TrustedKey) => void, options: EventListenerOptions): void
}

export function createWebInputSigns(win: SignsWindow): InputSigns {
  return {
    coarsePointer: () => win.matchMedia('(pointer: coarse)').matches,
    onHardwareKey(seen) {
      let run = NO_RUN
      const onKeydown = (event: TrustedKey) => {
        if (!event.isTrusted) return
        const step = hardwareKeyStep(run, event)
        run = step.run
        if (step.hardware) seen()
      }
      win.addEventListener('keydown', onKeydown, { capture: true, passive: true })
      return () => win.removeEventListener('keydown', onKeydown, { capture: true })
    },
  }
}
