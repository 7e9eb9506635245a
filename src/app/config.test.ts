/*
 * Checks how build-time strings become typed settings, with defaults, overrides and unusable
 * values, and how the allow-list becomes the page policy. createSettings takes the environment and
 * the runtime facts as arguments, so each case passes its own objects and no real build
 * environment is involved.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, createSettings } from './config'

describe('settings', () => {
  it('defaults to the origin the app was served from, and Android keeps five screens', () => {
    const s = createSettings({}, { origin: 'http://10.0.0.5:8787', isAndroid: true })
    expect(s.baseUrl).toBe('http://10.0.0.5:8787/')
    expect(s.centralLoginUrl).toBe('http://10.0.0.5:8787/')
    expect(s.IS_MOCK).toBe(false)
    expect(s.viewCacheLimit).toBe(5)
    expect(s.requestTimeoutMs).toBe(30_000)
    expect(createSettings({}, { origin: 'http://x', isAndroid: false }).viewCacheLimit).toBe(10)
  })

  it('takes build-time overrides', () => {
    // The capacitor origin is no http address and would fall back to a fixed local one, but both
    // addresses are overridden here. The base URL gains its closing slash; the login URL already
    // has one and stays as it is.
    const s = createSettings(
      {
        VITE_BASE_URL: 'http://192.168.1.20:8080',
        VITE_CENTRAL_LOGIN_URL: 'http://login.example.com/',
        VITE_IS_MOCK: 'true',
        VITE_VIEW_CACHE_LIMIT: '3',
        VITE_REQUEST_TIMEOUT_MS: '8000',
        VITE_ASSET_ORIGIN: 'http://*.assets.example.com',
      },
      { origin: 'capacitor://localhost', isAndroid: true },
    )
    expect(s).toMatchObject({
      baseUrl: 'http://192.168.1.20:8080/',
      centralLoginUrl: 'http://login.example.com/',
      IS_MOCK: true,
      viewCacheLimit: 3,
      requestTimeoutMs: 8000,
      resourceAllowList: ["'self'", 'http://*.assets.example.com'],
    })
  })

  // Each value fails at a different point: '0' and '-5' are numbers but not above zero, 'soon'
  // becomes NaN, and the empty string counts as not set.
  it.each(['0', '-5', 'soon', ''])('a request deadline of %j keeps the default', (value) => {
    const s = createSettings({ VITE_REQUEST_TIMEOUT_MS: value }, { origin: 'http://x', isAndroid: false })
    expect(s.requestTimeoutMs).toBe(30_000)
  })

  // null and an empty list differ: an unset or blank variable gives null, a list without one
  // usable entry gives []. In the long row the upper case, the default port 443, the path and the
  // closing slash all drop out.
  it.each([
    [undefined, null],
    ['  ', null],
    ['http://10.1.2.3:8080', ['http://10.1.2.3:8080']],
    [
      'HTTPS://ERP.acme.example:443/erp, http://10.1.2.3:8080 http://[::1]:9/',
      ['https://erp.acme.example', 'http://10.1.2.3:8080', 'http://[::1]:9'],
    ],
    // entries that are no http(s) origin are left out: such a list takes no server at all
    ['erp.acme.example, ftp://files.example', []],
  ])('VITE_COMPANY_ORIGINS %j allows %j', (value, origins) => {
    const s = createSettings({ VITE_COMPANY_ORIGINS: value }, { origin: 'http://x', isAndroid: false })
    expect(s.companyOrigins).toEqual(origins)
  })

  it('turns the allow-list into the page policy', () => {
    const policy = contentSecurityPolicy(["'self'", 'http://*.velmora-soft.com'])
    expect(policy).toContain("default-src 'self' http://*.velmora-soft.com")
    // The semicolon right after the last source shows that no host from the allow-list is added to
    // the script sources.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';")
    expect(policy).toContain("object-src 'none'")
  })
})
