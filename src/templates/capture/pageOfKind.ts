// The batch page (kind 1) and the serial page (kind 2) of a capture bind the same steps under two
// names each; this picks the page's own.
import { computed, type WritableComputedRef } from 'vue'
import type { CaptureKind } from '../../controllers/shared/taskCapture'

export interface TwoPageCapture {
  showBatchNumModal: boolean
  showSerialNumModal: boolean
  closeBatchNumModal(): unknown
  closeSerialNumModal(): unknown
  hideModal(kind: CaptureKind): unknown
  findBatch(): unknown
  findImei(): unknown
  scanBatch(): unknown
  scanImei(): unknown
}

export function pageOfKind(
  c: TwoPageCapture,
  kind: CaptureKind,
): { show: WritableComputedRef<boolean>; close(): void; find(): void; scan(): void } {
  const batch = kind === 1
  return {
    show: computed({
      get: () => (batch ? c.showBatchNumModal : c.showSerialNumModal),
      set: (open: boolean) => {
        if (!open) c.hideModal(kind)
        else if (batch) c.showBatchNumModal = true
        else c.showSerialNumModal = true
      },
    }),
    close: () => void (batch ? c.closeBatchNumModal() : c.closeSerialNumModal()),
    find: () => void (batch ? c.findBatch() : c.findImei()),
    scan: () => void (batch ? c.scanBatch() : c.scanImei()),
  }
}
