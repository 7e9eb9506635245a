// The packaged app: tones as in the browser (the WebView has Web Audio), vibration through the
// device's haptics, which the WebView's own `navigator.vibrate` does not reach on every device.
import type { FeedbackPort } from '../ports'
import { createWebFeedback, type WebFeedbackDeps } from '../web/feedback'

/** What the adapter needs of `@capacitor/haptics`. */
export interface HapticsLike {
  vibrate(options: { duration: number }): Promise<void>
}

export interface NativeFeedbackDeps {
  haptics: HapticsLike
  /** Schedules `fn` after `ms`; the browser's timer unless a test gives its own. */
  later?: (fn: () => void, ms: number) => void
  audio?: WebFeedbackDeps['audio']
}

export function createNativeFeedback(deps: NativeFeedbackDeps): FeedbackPort {
  const later = deps.later ?? ((fn, ms) => void setTimeout(fn, ms))
  const tones = createWebFeedback({ audio: deps.audio, vibrate: () => null })
  return {
    play: (pattern) => tones.play(pattern),
    vibrate(pattern) {
      // the plugin vibrates once for a duration: each "on" of the pattern is one call at its time
      let at = 0
      pattern.forEach((ms, i) => {
        if (i % 2 === 0 && ms > 0) {
          const duration = ms
          const run = () => void deps.haptics.vibrate({ duration }).catch(() => {})
          if (at === 0) run()
          else later(run, at)
        }
        at += ms
      })
    },
  }
}
