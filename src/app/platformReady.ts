import type { Device } from '../platform/ports'

/** Keyboard and status bar, once the platform is ready; a missing control is skipped silently. */
export function platformReadySetup(device: Pick<Device, 'ready' | 'keyboard' | 'statusBar'>): Promise<void> {
  const attempt = async (step: () => Promise<void> | void) => {
    try {
      await step()
    } catch {
      // the control is missing on this device
    }
  }
  return device.ready().then(async () => {
    const { keyboard, statusBar } = device
    if (keyboard) {
      await attempt(() => keyboard.hideAccessoryBar())
      await attempt(() => keyboard.disableScroll())
    }
    if (statusBar) await attempt(() => statusBar.setLightContent())
  })
}
