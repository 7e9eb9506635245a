import type { ToastHost } from '../ports'

const STYLE_ID = 'kt-toast-style'

// Above every Vant layer (popups, overlays and dialogs count up from 2000). The fade curve keeps the
// box almost opaque for most of its life and drops it fast at the end.
const STYLE = `
.kt-toast {
  position: fixed;
  z-index: 2147483000;
  top: 40%;
  left: 50%;
  transform: translateX(-50%);
  box-sizing: border-box;
  width: 170px;
  max-width: 100%;
  padding: 8px 12px;
  border-radius: 6px;
  background-color: rgba(51, 51, 51, 0.7);
  color: #fff;
  font-size: 1rem;
  line-height: 1.4;
  text-align: center;
  white-space: pre-wrap;
  overflow-wrap: anywhere;
  pointer-events: none;
  animation-name: kt-toast-fade;
  animation-timing-function: cubic-bezier(0.42, 0, 0.9, 0.21);
  animation-fill-mode: forwards;
}
@keyframes kt-toast-fade {
  from { opacity: 1; }
  to { opacity: 0; }
}
`

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = STYLE
  doc.head.appendChild(style)
}

/** Toast boxes laid over the whole page; each fades and goes away on its own schedule. */
export function createWebToastHost(getDocument: () => Document = () => document): ToastHost {
  return {
    show(message, durationMs) {
      const doc = getDocument()
      ensureStyle(doc)
      const box = doc.createElement('div')
      box.className = 'kt-toast'
      box.setAttribute('role', 'status')
      box.textContent = message
      box.style.animationDuration = `${durationMs}ms`
      ;(doc.body ?? doc.documentElement).appendChild(box)
      const win = doc.defaultView ?? globalThis
      win.setTimeout(() => box.remove(), durationMs)
    },
  }
}
