import type { Phone } from '../ports'

/** Hands the number to the dialler: the web view passes a tel: navigation on to the system. */
export function createNativePhone(
  navigate: (url: string) => void = (url) => window.location.assign(url),
): Phone {
  return {
    dial(number) {
      // keep what a tel: address may hold; spaces and other separators are for reading only
      const digits = number.replace(/[^0-9+*#,;]/g, '')
      if (digits) navigate('tel:' + digits)
    },
  }
}
