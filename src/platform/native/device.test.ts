/*
 * Drives the device bridge, the back-button source and the phone with fakes in place of
 * Capacitor's plugins. The plugin fakes append short strings to one shared `calls` array, so a
 * test can check which plugin calls were made and in what order. Back presses go through a handler
 * the fake app stores, and dialling goes through an injected navigate function that collects the
 * addresses.
 */
import { describe, expect, it } from 'vitest'
import { createNativeBackButtonSource, createNativeDevice, type AppPluginLike } from './device'
import { createNativePhone } from './phone'

function fakes() {
  const calls: string[] = []
  // Holds the handler registered last; a press before any registration does nothing.
  let back: (() => void) | undefined
  const app: AppPluginLike = {
    // The handler is stored during the call itself, before the promise settles, so a press right
    // after `listen` already reaches it.
    addListener: async (_event, handler) => {
      back = handler
      return { remove: async () => {} }
    },
    exitApp: async () => void calls.push('exit'),
  }
  const keyboard = {
    setAccessoryBarVisible: async (o: { isVisible: boolean }) => void calls.push(`accessory:${o.isVisible}`),
    setScroll: async (o: { isDisabled: boolean }) => void calls.push(`scrollDisabled:${o.isDisabled}`),
  }
  const statusBar = { setStyle: async (o: { style: string }) => void calls.push(`style:${o.style}`) }
  return { calls, app, keyboard, statusBar, pressBack: () => back?.() }
}

describe('native device', () => {
  it('on iOS hides the accessory bar, stops the web view scrolling and sets light status-bar content', async () => {
    const f = fakes()
    const device = createNativeDevice({
      platform: 'ios',
      app: f.app,
      keyboard: f.keyboard,
      statusBar: f.statusBar,
    })
    await device.ready()
    await device.keyboard!.hideAccessoryBar()
    await device.keyboard!.disableScroll()
    await device.statusBar!.setLightContent()
    // `DARK` is the style that gives light content, so it is the expected value here.
    expect(f.calls).toEqual(['accessory:false', 'scrollDisabled:true', 'style:DARK'])
    expect(device).toMatchObject({ isNative: true, isAndroid: false })
  })

  it('on Android offers no keyboard control (those settings exist on iOS only)', () => {
    const f = fakes()
    const device = createNativeDevice({
      platform: 'android',
      app: f.app,
      keyboard: f.keyboard,
      statusBar: f.statusBar,
    })
    expect(device.keyboard).toBeNull()
    expect(device.statusBar).not.toBeNull()
    expect(device.isAndroid).toBe(true)
  })

  it('offers no control for a plugin that is missing', () => {
    const f = fakes()
    const device = createNativeDevice({ platform: 'ios', app: f.app, keyboard: null, statusBar: null })
    expect(device.keyboard).toBeNull()
    expect(device.statusBar).toBeNull()
  })

  it('passes hardware back presses on and exits through the App plugin', () => {
    const f = fakes()
    let presses = 0
    createNativeBackButtonSource(f.app).listen(() => presses++)
    f.pressBack()
    f.pressBack()
    expect(presses).toBe(2)
    // The fake records 'exit' before its promise settles, so the next line can check it without
    // waiting.
    createNativeDevice({ platform: 'android', app: f.app, keyboard: null, statusBar: null }).exitApp()
    expect(f.calls).toEqual(['exit'])
  })
})

describe('native phone', () => {
  it.each([
    ['400-820-1234', 'tel:4008201234'],
    ['+86 21 6288 5566', 'tel:+862162885566'],
    ['  ', null],
  ])('dials %s', (number, url) => {
    const opened: string[] = []
    createNativePhone((u) => opened.push(u)).dial(number)
    // The blank number has nothing left once separators are stripped, so no navigation happens and
    // the list stays empty.
    expect(opened).toEqual(url ? [url] : [])
  })
})
