// Work for after the first paint: deferred to a frame after the next one, and then to the browser's
// idle time (a short timeout where the browser has no idle callback).
export interface IdleWindow {
  requestAnimationFrame(callback: () => void): unknown
  setTimeout(callback: () => void, ms: number): unknown
  requestIdleCallback?(callback: () => void, options: { timeout: number }): unknown
}

export function afterNextPaint(work: () => void, win: IdleWindow = window): void {
  afterPaint(() => {
    if (win.requestIdleCallback) win.requestIdleCallback(work, { timeout: 2000 })
    else win.setTimeout(work, 50)
  }, win)
}

/** Runs `work` as soon as the next frame is painted. */
export function afterPaint(
  work: () => void,
  win: Pick<IdleWindow, 'requestAnimationFrame' | 'setTimeout'> = window,
): void {
  // the frame of the callback paints once it returns; the timeout runs after that paint
  win.requestAnimationFrame(() => win.setTimeout(work, 0))
}
