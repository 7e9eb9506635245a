// How this device takes codes: a scanner terminal types them with its scanner ("terminal"), a phone
// reads them with its camera ("camera"). On a phone the app never raises the on-screen keyboard by
// itself; on a terminal nothing changes.

export type ScanMode = 'terminal' | 'camera'

export const isScanMode = (value: unknown): value is ScanMode => value === 'terminal' || value === 'camera'

/** The mode in force. One chosen or detected before stands. Otherwise a device without a coarse
 * pointer (a mouse, a keyboard) has no on-screen keyboard to keep down, so it counts as a terminal;
 * a touch screen counts as a phone until it shows a hardware key (then it is stored as a terminal),
 * since scanner terminals have touch screens too and only their keys tell them apart. */
export function scanModeInForce(stored: ScanMode | null, coarsePointer: boolean): ScanMode {
  return stored ?? (coarsePointer ? 'camera' : 'terminal')
}
