// Server addresses as the settings and the sign-in compare and show them.

/** The origin of an http(s) address ("http://H:80/x" gives "http://h"), or null. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

/** Host and port of an address as the operator knows the server ("10.1.2.3:8080"). */
export function hostOf(address: string): string {
  try {
    return new URL(address).host
  } catch {
    return address
  }
}
