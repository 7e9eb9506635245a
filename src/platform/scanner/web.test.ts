/*
 * Checks the decisions around a camera scan that need no camera: whether one is offered, which
 * text a failed request gives, and whether the browser's own detector is taken. Fake media devices
 * and detector classes are passed in as arguments, so no case touches the browser's globals or
 * opens the camera view.
 */
import { describe, expect, it } from 'vitest'
import {
  CAMERA_TEXTS,
  REQUIRED_FORMATS,
  cameraErrorText,
  createCameraScanner,
  nativeDetector,
  type MediaAccess,
} from './web'

const device = (kind: MediaDeviceKind) => ({ kind })

function media(list: Array<{ kind: MediaDeviceKind }> | Error, withGetUserMedia = true): () => MediaAccess {
  // An Error as the list makes the enumeration reject, which `isAvailable` must turn into false.
  // Without `getUserMedia` it answers false before it asks for the list.
  return () => ({
    enumerateDevices: () => (list instanceof Error ? Promise.reject(list) : Promise.resolve(list)),
    getUserMedia: withGetUserMedia ? () => Promise.reject(new Error('not in this test')) : undefined,
  })
}

describe('camera scanner availability', () => {
  it.each([
    ['no media devices at all (insecure page, old browser)', () => undefined, false],
    ['only a microphone', media([device('audioinput')]), false],
    ['a camera', media([device('audioinput'), device('videoinput')]), true],
    ['a camera but no getUserMedia', media([device('videoinput')], false), false],
    ['device list refused', media(new Error('refused')), false],
  ])('%s', async (_name, mediaDevices, expected) => {
    await expect(createCameraScanner({ mediaDevices }).isAvailable()).resolves.toBe(expected)
  })

  it('reports no camera instead of opening a view when the browser cannot ask for one', async () => {
    // The null document is a trap: building the view would throw on it and reject the scan, so the
    // expected answer proves that the camera check comes first.
    const scanner = createCameraScanner({ mediaDevices: () => undefined, document: () => null as never })
    await expect(scanner.scan()).resolves.toEqual({ error: CAMERA_TEXTS.noCamera })
  })
})

describe('camera error texts', () => {
  it.each([
    ['NotAllowedError', CAMERA_TEXTS.noPermission],
    ['SecurityError', CAMERA_TEXTS.noPermission],
    ['NotFoundError', CAMERA_TEXTS.noCamera],
    ['OverconstrainedError', CAMERA_TEXTS.noCamera],
    ['NotReadableError', CAMERA_TEXTS.busy],
    ['AbortError', CAMERA_TEXTS.failed],
  ])('%s', (name, text) => {
    // Only `name` decides the text; 'AbortError' has no case of its own and takes the default.
    expect(cameraErrorText(Object.assign(new Error('x'), { name }))).toBe(text)
  })

  it('survives a rejection that is not an error object', () => {
    // Neither value has a `name`, and the optional chaining keeps undefined from throwing.
    expect(cameraErrorText(undefined)).toBe(CAMERA_TEXTS.failed)
    expect(cameraErrorText('denied')).toBe(CAMERA_TEXTS.failed)
  })
})

describe('choice of the browser’s own detector', () => {
  function detectorClass(supported: string[] | Error) {
    const made: Array<{ formats: string[] }> = []
    class Fake {
      constructor(public options: { formats: string[] }) {
        made.push(options)
      }
      detect() {
        return Promise.resolve([])
      }
      /**
       * Static, because the formats are asked of the class before any detector is constructed.
       */
      static getSupportedFormats() {
        return supported instanceof Error ? Promise.reject(supported) : Promise.resolve(supported)
      }
    }
    return { Fake, made }
  }

  it('is used when it reads every label format, asking only for formats it knows', async () => {
    const { Fake, made } = detectorClass([...REQUIRED_FORMATS, 'itf', 'unknown'])
    expect(await nativeDetector(Fake)).toBeInstanceOf(Fake)
    // The filter runs over `SCAN_FORMATS`, so 'unknown' drops out and the order is that list's:
    // the eight required formats, then 'itf'.
    expect(made[0].formats).toEqual([...REQUIRED_FORMATS, 'itf'])
  })

  it.each([
    ['absent', undefined],
    ['without Data Matrix', detectorClass(REQUIRED_FORMATS.filter((f) => f !== 'data_matrix')).Fake],
    ['reporting no formats (desktop Chrome without a platform decoder)', detectorClass([]).Fake],
    ['failing to list its formats', detectorClass(new Error('no')).Fake],
  ])('falls back to the bundled decoder when %s', async (_name, ctor) => {
    expect(await nativeDetector(ctor)).toBeNull()
  })
})
