// Tones made by Web Audio (no sound file to fetch) and the browser's vibration. Both are looked up
// when first used, never at import, so a test can hand in its own.
import type { FeedbackPort, Tone } from '../ports'

/** What the adapter needs of Web Audio. */
export interface AudioContextLike {
  readonly currentTime: number
  readonly state: string
  resume(): Promise<void>
  createOscillator(): {
    type: string
    frequency: { setValueAtTime(value: number, time: number): unknown }
    connect(node: unknown): unknown
    start(time: number): void
    stop(time: number): void
  }
  createGain(): {
    gain: {
      setValueAtTime(value: number, time: number): unknown
      linearRampToValueAtTime(value: number, time: number): unknown
    }
    connect(node: unknown): unknown
  }
  readonly destination: unknown
}

export interface WebFeedbackDeps {
  /** Makes the audio context; null where the browser has no Web Audio. */
  audio?: () => AudioContextLike | null
  /** The browser's vibration; null where there is none. */
  vibrate?: () => ((pattern: number[]) => boolean) | null
}

const VOLUME = 0.3
// a few ms of fade at both ends keep the tone from clicking
const EDGE_S = 0.005

// Both are looked for before use: Safari before 14.1 has only the prefixed AudioContext, and Safari
// no vibration (the tone alone is given there).
declare global {
  interface Window {
    webkitAudioContext?: typeof AudioContext
  }
}

/* eslint-disable compat/compat */
function browserAudio(): AudioContextLike | null {
  const Ctor = typeof window === 'undefined' ? undefined : (window.AudioContext ?? window.webkitAudioContext)
  return Ctor ? new Ctor() : null
}

function browserVibrate(): ((pattern: number[]) => boolean) | null {
  return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'
    ? (pattern) => navigator.vibrate(pattern)
    : null
}
/* eslint-enable compat/compat */

export function createWebFeedback(deps: WebFeedbackDeps = {}): FeedbackPort {
  const makeAudio = deps.audio ?? browserAudio
  const findVibrate = deps.vibrate ?? browserVibrate
  // one context for the app's life: browsers limit how many may exist
  let context: AudioContextLike | null | undefined

  function audio(): AudioContextLike | null {
    if (context === undefined) {
      try {
        context = makeAudio()
      } catch {
        context = null
      }
    }
    return context
  }

  return {
    play(tones: readonly Tone[]) {
      const ctx = audio()
      if (!ctx) return
      // a context made before the operator's first key or tap starts suspended
      if (ctx.state === 'suspended') void ctx.resume().catch(() => {})
      let at = ctx.currentTime + 0.01
      for (const tone of tones) {
        const seconds = tone.durationMs / 1000
        if (tone.frequency > 0) {
          const oscillator = ctx.createOscillator()
          const gain = ctx.createGain()
          oscillator.type = 'square'
          oscillator.frequency.setValueAtTime(tone.frequency, at)
          gain.gain.setValueAtTime(0, at)
          gain.gain.linearRampToValueAtTime(VOLUME, at + EDGE_S)
          gain.gain.setValueAtTime(VOLUME, at + seconds - EDGE_S)
          gain.gain.linearRampToValueAtTime(0, at + seconds)
          oscillator.connect(gain)
          gain.connect(ctx.destination)
          oscillator.start(at)
          oscillator.stop(at + seconds)
        }
        at += seconds
      }
    },
    vibrate(pattern: readonly number[]) {
      const vibrate = findVibrate()
      if (!vibrate) return
      try {
        vibrate([...pattern])
      } catch {
        // a browser that refuses (no user gesture yet) just stays still
      }
    },
  }
}
