import type { Scanner } from '../platform/ports'
import type { TipsService } from '../utils/tips'

/** The scan action: on a non-empty read, `apply` gets the text (and runs the follow-up step). */
export interface ScanService {
  /** `gs1`: the decoder said the code is a GS1 element string. */
  scan(apply: (text: string, gs1: boolean) => void): Promise<void>
}

export interface ScanDeps {
  /** null where the build offers no scanner at all. */
  scanner: Scanner | null
  Tips: TipsService
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : String(error ?? '')
}

/** The rule every scan button follows: no scanner, nothing; a code read, `apply` gets it as read;
 * the scanner closed without a code, nothing; a scanner error, its text as a toast. */
export function createScan(deps: ScanDeps): ScanService {
  const { scanner, Tips } = deps
  return {
    async scan(apply) {
      if (!scanner) return
      let available: boolean
      try {
        available = await scanner.isAvailable()
      } catch {
        // a scanner that cannot even say whether it is there counts as none
        return
      }
      if (!available) return
      let text: string
      let gs1: boolean
      try {
        const result = await scanner.scan()
        if ('error' in result) throw result.error
        text = result.text
        gs1 = result.gs1 === true
      } catch (error) {
        const message = errorText(error)
        if (message) Tips.showTips(message)
        return
      }
      if (text) apply(text, gs1)
    },
  }
}
