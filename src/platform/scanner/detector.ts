// The decoder a camera scan reads its frames with: the browser's own barcode detection or ZXing.

/** What a decoder offers: the codes visible in the current video frame. */
export interface CodeDetector {
  /** `gs1`: the decoder says the code is a GS1 element string (the browsers' own never say). */
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string; gs1?: boolean }>>
}
