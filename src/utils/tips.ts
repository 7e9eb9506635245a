/*
 * Passes messages to the toast host, replacing any duration that is not finite and positive by the
 * default.
 */
import type { ToastHost } from '../platform/ports'

export interface TipsService {
  showTips(message: string, duration?: number): void
}

export const DEFAULT_TIPS_DURATION = 2000

export function createTips(host: ToastHost): TipsService {
  return {
    showTips(message, duration) {
      const ms =
        typeof duration === 'number' && Number.isFinite(duration) && duration > 0
          ? duration
          : DEFAULT_TIPS_DURATION
      // A null or undefined message becomes the empty text.
      host.show(String(message ?? ''), ms)
    },
  }
}
