/*
 * Checks that the set-up waits for the device's ready promise before it touches the keyboard or
 * status bar, and that a rejecting or null control neither fails it nor holds up the others.
 */
import { describe, expect, it, vi } from 'vitest'
import { platformReadySetup } from './platformReady'

describe('platform-ready set-up', () => {
  it('hides the accessory bar, stops window scrolling and lightens the status bar once ready', async () => {
    // The resolver is kept outside its promise so the test picks the moment of readiness; it is
    // assigned only when the set-up calls ready().
    let ready!: () => void
    const keyboard = { hideAccessoryBar: vi.fn(), disableScroll: vi.fn() }
    const statusBar = { setLightContent: vi.fn() }
    const done = platformReadySetup({
      ready: () => new Promise<void>((r) => (ready = r)),
      keyboard,
      statusBar,
    })
    // Gives a set-up that did not wait the chance to show itself before the check.
    await Promise.resolve()
    expect(keyboard.hideAccessoryBar).not.toHaveBeenCalled()
    ready()
    await done
    expect(keyboard.hideAccessoryBar).toHaveBeenCalledOnce()
    expect(keyboard.disableScroll).toHaveBeenCalledOnce()
    expect(statusBar.setLightContent).toHaveBeenCalledOnce()
  })

  it('skips a missing or failing control silently', async () => {
    const statusBar = { setLightContent: vi.fn() }
    const keyboard = {
      hideAccessoryBar: vi.fn(() => Promise.reject(new Error('not implemented'))),
      disableScroll: vi.fn(),
    }
    await expect(platformReadySetup({ ready: async () => {}, keyboard, statusBar })).resolves.toBeUndefined()
    // The rejection from hideAccessoryBar must not keep the remaining calls from being made.
    expect(keyboard.disableScroll).toHaveBeenCalledOnce()
    expect(statusBar.setLightContent).toHaveBeenCalledOnce()
    await expect(
      platformReadySetup({ ready: async () => {}, keyboard: null, statusBar: null }),
    ).resolves.toBeUndefined()
  })
})
