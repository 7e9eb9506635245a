// A field of a row as the capture pages show it: as sent, and nothing where it holds no value.
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
