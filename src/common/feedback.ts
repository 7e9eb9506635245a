// What the operator hears and feels after a scan: a short high beep and a tick for a good one, a
// low falling double tone and three long buzzes for a refused code or a mismatch, so the two can
// be told apart at arm's length, in gloves, without a look at the screen.
import type { FeedbackPort, Tone } from '../platform/ports'

export interface FeedbackPattern {
  tones: Tone[]
  /** On and off times in ms, starting with on. */
  vibration: number[]
}

export const FEEDBACK_PATTERNS: Readonly<Record<'good' | 'error', FeedbackPattern>> = {
  good: { tones: [{ frequency: 1760, durationMs: 80 }], vibration: [40] },
  error: {
    tones: [
      { frequency: 440, durationMs: 180 },
      { frequency: 0, durationMs: 60 },
      { frequency: 294, durationMs: 360 },
    ],
    vibration: [250, 100, 250, 100, 250],
  },
}

export interface FeedbackService {
  /** A code accepted or a value that matches. */
  good(): void
  /** A code refused, a lookup that found nothing or a value that does not match. */
  error(): void
}

export interface FeedbackDeps {
  port: FeedbackPort
  /** Whether the operator wants sound and vibration, read at each signal. */
  enabled: () => boolean
}

export function createFeedback({ port, enabled }: FeedbackDeps): FeedbackService {
  const give = (pattern: FeedbackPattern) => {
    if (!enabled()) return
    port.play(pattern.tones)
    port.vibrate(pattern.vibration)
  }
  return {
    good: () => give(FEEDBACK_PATTERNS.good),
    error: () => give(FEEDBACK_PATTERNS.error),
  }
}
