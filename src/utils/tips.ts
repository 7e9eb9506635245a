import type { ToastHost } from '../platform/ports'
import type { TipsService } from '../app/services'

export const DEFAULT_TIPS_DURATION = 2000

export function createTips(host: ToastHost): TipsService {
  return {
    showTips(message, duration) {
      const ms =
        typeof duration === 'number' && Number.isFinite(duration) && duration > 0
          ? duration
          : DEFAULT_TIPS_DURATION
      host.show(String(message ?? ''), ms)
    },
  }
}
