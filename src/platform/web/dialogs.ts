import { showConfirmDialog, closeDialog, showLoadingToast, closeToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import { BACK_PRIORITY, type BackButtonRegistry, type Dialogs, type KeyWedge } from '../ports'
import { guardPopupKeys } from './popupKeys'

/** The open popup's buttons: the cancel button is the safe one. */
function popupButtons() {
  const root = document.querySelector<HTMLElement>('.van-dialog')
  const safe = root?.querySelector<HTMLElement>('.van-dialog__cancel')
  const other = root?.querySelector<HTMLElement>('.van-dialog__confirm')
  return root && safe && other ? { root, safe, other } : null
}

/** Confirm popups and the blocking loading overlay. While one is open it takes the back button:
 * a popup closes as if cancelled, the overlay swallows the press. A popup answers a tap of one of
 * its buttons, a person's Enter or Space on a button moved to with Tab, or Escape as its cancel
 * button; no other key, and no key of a scan, reaches it or anything under it (`popupKeys`). The
 * packaged app uses this adapter too. */
export function createWebDialogs(
  backButton: BackButtonRegistry,
  /** The keyboard wedge, which leaves the keys to the popup while it is open. */
  wedge: Pick<KeyWedge, 'lastTyped' | 'suspend'> | null = null,
): Dialogs {
  let loadingCount = 0
  let releaseLoadingBack: (() => void) | null = null
  return {
    confirm(options) {
      return new Promise<boolean>((resolve) => {
        let answered = false
        const resumeWedge = wedge?.suspend()
        const keys = guardPopupKeys(window, popupButtons, wedge?.lastTyped())
        const answer = (ok: boolean) => {
          if (answered) return
          answered = true
          keys.release()
          resumeWedge?.()
          release()
          window.removeEventListener('popstate', closedByNavigation)
          resolve(ok)
        }
        // Closed from outside (the back button, or a navigation back, which closes the popup on
        // popstate), Vant's promise never settles: answer "cancel" here and give the button back.
        const closedByNavigation = () => answer(false)
        const release = backButton.register(BACK_PRIORITY.overlay, () => {
          closeDialog()
          answer(false)
        })
        window.addEventListener('popstate', closedByNavigation)
        showConfirmDialog({
          title: options.title ?? '',
          message: options.message,
          messageAlign: options.messageAlign ?? 'center',
          confirmButtonText: options.confirmText,
          cancelButtonText: options.cancelText,
          showCancelButton: true,
          closeOnPopstate: true,
          // Enter must not confirm: the keys are `popupKeys`' to judge
          keyboardEnabled: false,
        }).then(
          () => answer(true),
          () => answer(false),
        )
      })
    },
    showLoading() {
      loadingCount++
      if (loadingCount > 1) return
      showLoadingToast({ message: '', forbidClick: true, duration: 0, loadingType: 'spinner' })
      releaseLoadingBack = backButton.register(BACK_PRIORITY.overlay, () => {})
    },
    hideLoading() {
      if (loadingCount === 0) return
      loadingCount--
      if (loadingCount > 0) return
      closeToast()
      releaseLoadingBack?.()
      releaseLoadingBack = null
    },
  }
}
