/** Whether the app runs in the native shell: Capacitor's bridge is there (or a custom platform
 * other than the web is installed). Told as `@capacitor/core` tells it, so that the web build starts
 * without loading that library. */
export function inNativeShell(win: object = window): boolean {
  const w = win as {
    CapacitorCustomPlatform?: { name?: string } | null
    androidBridge?: unknown
    webkit?: { messageHandlers?: { bridge?: unknown } }
  }
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web'
  return !!(w.androidBridge || w.webkit?.messageHandlers?.bridge)
}
