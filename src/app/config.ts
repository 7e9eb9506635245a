// Every build-time setting of the app lives here. Each can be overridden when building through the
// environment variable named beside it (see the README); the defaults point at the demo server that
// `npm start` runs, which serves the app, the ERP server and the central login on one origin.

// Read by the build's config too (vite.config.ts): its own imports name their files with the extension.
import type { AppSettings } from '../contracts.ts'
import { originOf } from '../utils/address.ts'

export interface BuildEnv {
  VITE_BASE_URL?: string
  VITE_IS_MOCK?: string
  VITE_CENTRAL_LOGIN_URL?: string
  VITE_COMPANY_ORIGINS?: string
  VITE_ASSET_ORIGIN?: string
  VITE_VIEW_CACHE_LIMIT?: string
  VITE_REQUEST_TIMEOUT_MS?: string
  VITE_CONTACT_TEL1?: string
  VITE_CONTACT_TEL2?: string
  VITE_CONTACT_EMAIL?: string
  VITE_CONTACT_ADDRESS?: string
}

/** The maker's asset domain: every host under it over plain HTTP, any path. */
export const DEFAULT_ASSET_ORIGIN = 'http://*.velmora-soft.com'

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000

export interface RuntimeFacts {
  /** Origin the app was loaded from, e.g. "http://127.0.0.1:8787"; empty when unknown. */
  origin: string
  isAndroid: boolean
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/'
}

function originAddress(origin: string): string {
  return /^https?:\/\//.test(origin) ? withSlash(origin) : 'http://127.0.0.1:8787/'
}

/** A list separated by commas or spaces; an entry that is not an http(s) origin is left out, so a
 * list set to nothing usable takes no server at all. */
function companyOrigins(list: string | undefined): string[] | null {
  if (!list?.trim()) return null
  return list
    .split(/[\s,]+/)
    .map((entry) => (entry ? originOf(entry) : null))
    .filter((origin): origin is string => origin !== null)
}

export function createSettings(env: BuildEnv, facts: RuntimeFacts): AppSettings {
  const cacheLimit = Number(env.VITE_VIEW_CACHE_LIMIT)
  const timeout = Number(env.VITE_REQUEST_TIMEOUT_MS)
  return {
    baseUrl: env.VITE_BASE_URL ? withSlash(env.VITE_BASE_URL) : originAddress(facts.origin),
    IS_MOCK: env.VITE_IS_MOCK === 'true' || env.VITE_IS_MOCK === '1',
    centralLoginUrl: env.VITE_CENTRAL_LOGIN_URL
      ? withSlash(env.VITE_CENTRAL_LOGIN_URL)
      : originAddress(facts.origin),
    companyOrigins: companyOrigins(env.VITE_COMPANY_ORIGINS),
    resourceAllowList: ["'self'", env.VITE_ASSET_ORIGIN || DEFAULT_ASSET_ORIGIN],
    viewCacheLimit: Number.isInteger(cacheLimit) && cacheLimit > 0 ? cacheLimit : facts.isAndroid ? 5 : 10,
    requestTimeoutMs:
      env.VITE_REQUEST_TIMEOUT_MS && Number.isFinite(timeout) && timeout > 0
        ? Math.round(timeout)
        : DEFAULT_REQUEST_TIMEOUT_MS,
    tabBarPosition: 'bottom',
    contact: {
      tel1: env.VITE_CONTACT_TEL1 || '400-820-1234',
      tel2: env.VITE_CONTACT_TEL2 || '021-6288-5566',
      email: env.VITE_CONTACT_EMAIL || 'service@orvix.example',
      address: env.VITE_CONTACT_ADDRESS || '上海市浦东新区张江路 88 号 6 楼',
    },
  }
}

/** Content-Security-Policy of the web build, from the resource allow-list. Server actions may live on
 * any company server named by the central login, so connections are open to http and https. Scripts
 * come from the build alone: the asset domain is a plain-HTTP pattern, and a script from it could be
 * changed on the way. */
export function contentSecurityPolicy(allowList: string[]): string {
  const sources = allowList.join(' ')
  return [
    `default-src ${sources}`,
    `script-src 'self' 'wasm-unsafe-eval'`,
    `style-src ${sources} 'unsafe-inline'`,
    `img-src ${sources} data: blob:`,
    `font-src ${sources} data:`,
    `media-src ${sources} blob: mediastream:`,
    `connect-src ${sources} http: https:`,
    `worker-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
  ].join('; ')
}
