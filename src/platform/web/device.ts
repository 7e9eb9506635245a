import type { BackButtonSource, CookieStore, Device, Phone, Scanner } from '../ports'

/** A plain browser: ready at once, no keyboard or status-bar control, no hardware back button. */
export function createWebDevice(nav: { userAgent: string } = navigator): Device {
  return {
    ready: () => Promise.resolve(),
    keyboard: null,
    statusBar: null,
    exitApp: () => window.close(),
    isNative: false,
    isAndroid: /android/i.test(nav.userAgent),
  }
}

/** A page cannot reach the session cookie (it is HttpOnly): the server's sign-out clears it. */
export const webCookies: CookieStore = { clear: () => Promise.resolve() }

export const webBackButtonSource: BackButtonSource = { listen: () => {} }

export function createWebPhone(): Phone {
  return {
    dial(number) {
      window.location.href = 'tel:' + encodeURIComponent(number)
    },
  }
}

/** The browser offers no scanner until the camera adapter is chosen. */
export const noScanner: Scanner = {
  isAvailable: () => Promise.resolve(false),
  scan: () => Promise.resolve({ text: '' }),
}
