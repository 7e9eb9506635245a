// Start-up: settings, services, screen map, back-button policy and platform-ready set-up, then the
// default route shows the sign-in screen.
import { createApp, reactive } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import '../assets/app.css'
import { createSettings, type BuildEnv } from './config'
import { createNavigation, firstRouteRecords } from './navigation'
import { loadScreenModules } from './routes'
import { installBackButtonPolicy } from './backButton'
import { platformReadySetup } from './platformReady'
import { BACK_BUTTON, KEY_WEDGE, SERVICES } from '../templates/inject'
import { afterPaint } from './idle'
import type { Services } from '../common/services'
import { createBackButtonRegistry } from '../platform/backButton'
import { createPlatform } from '../platform'
import { withDeadline } from '../platform/deadline'
import { createWebToastHost } from '../platform/web/toast'
import { createStorage } from '../utils/storage'
import { createTips } from '../utils/tips'
import { createHttpRequestBase } from '../utils/httpRequestBase'
import { createHttpRequest } from '../utils/httpRequest'
import { createGlobal } from '../common/globalService'
import { createScan } from '../common/scan'
import { createFeedback } from '../common/feedback'
import { createDeviceSettings } from '../common/deviceSettings'
import { createSubmissions, operatorScope } from '../common/submissions'
import AppRoot from './shell/AppRoot.vue'
import { createCodeInput } from '../templates/shared/codeInput'

export interface StartedApp {
  /** Loads ahead what the first screen does without; for idle time after it is painted. */
  preload(): Promise<void>
}

/** A failed start is written to the diagnostic output, and nothing else happens. */
export function reportStartFailure(error: unknown): void {
  const e = error as { stack?: string; message?: string } | null
  console.error(e?.stack ?? e?.message ?? error)
}

export async function startApp(root: Element): Promise<StartedApp> {
  const backButton = createBackButtonRegistry()
  const platform = await createPlatform(backButton)
  const APP = reactive(
    createSettings(import.meta.env as BuildEnv, {
      origin: window.location.origin,
      isAndroid: platform.device.isAndroid,
    }),
  )

  // The start address is always empty, so every start shows the sign-in screen.
  if (window.location.hash)
    window.history.replaceState(null, '', window.location.pathname + window.location.search)
  // The router starts with the sign-in's route; the other screens' come before the first navigation
  // to them, or in idle time. A step in the history before then (the browser's back) finds them
  // too: this listener runs before the router's own.
  let completeRoutes = () => {}
  window.addEventListener('popstate', () => completeRoutes())
  const router = createRouter({
    history: platform.routerHistory(createWebHashHistory()),
    routes: firstRouteRecords(),
  })
  // every screen but the sign-in shows only while an employee record is stored
  const navigation = createNavigation(router, {
    cacheLimit: () => APP.viewCacheLimit,
    isSignedIn: () => Global.isSignedIn(),
  })
  completeRoutes = navigation.completeRoutes
  const { stack, nav } = navigation

  const Tips = createTips(createWebToastHost())
  const Storage = createStorage(platform.kvStore)
  const goLogin = () => nav.go('login')
  // every transfer, the central login's included, ends by the deadline setting
  const transport = withDeadline(platform.transport, () => APP.requestTimeoutMs)
  const httpRequestBase = createHttpRequestBase(transport)
  // "退出" ends the signed-in area: the sign-in screen the app started on, with no screen of the
  // signed-in area left below it for the back button to return to, and the server's session.
  const Global = createGlobal({
    Storage,
    Tips,
    goLogin: () => navigation.backToFirst('login'),
    httpRequestBase,
    baseUrl: () => APP.baseUrl,
    cookies: platform.cookies,
  })
  const httpRequest = createHttpRequest({ base: httpRequestBase, settings: APP, Tips, goLogin })
  const DeviceSettings = createDeviceSettings(Storage, platform.inputSigns)
  const Feedback = createFeedback({ port: platform.feedback, enabled: () => DeviceSettings.feedback })
  const services: Services = {
    APP,
    Storage,
    records: platform.records,
    Global,
    httpRequest,
    httpRequestBase,
    Tips,
    nav,
    Scan: createScan({ scanner: platform.scanner, Tips }),
    Feedback,
    DeviceSettings,
    Submissions: createSubmissions({
      Storage,
      scope: () => operatorScope(Global.accsetName, Global.getEmploy().id),
    }),
    dialogs: platform.dialogs,
    credentials: platform.credentials,
    phone: platform.phone,
    transport,
    later: (fn, ms) => void window.setTimeout(fn, ms),
  }

  installBackButtonPolicy({
    registry: backButton,
    nav,
    hasEarlierScreen: navigation.hasEarlierScreen,
    dialogs: platform.dialogs,
    device: platform.device,
  })
  platform.backSource.listen(() => backButton.press())
  // a test build's browser tests shorten the request deadline through the settings
  if (window.__testDevice) window.__testDevice.settings = APP
  void platformReadySetup(platform.device)

  const app = createApp(AppRoot, { stack })
  app.provide(SERVICES, services)
  app.provide(BACK_BUTTON, backButton)
  app.directive(
    'code-input',
    createCodeInput(() => DeviceSettings.scanMode),
  )
  app.provide(KEY_WEDGE, platform.wedge)
  // The sign-in, whose modules come with the entry, is built in the same pass as the shell, and
  // the router takes the start address (which leads there) once that first frame is painted. Till
  // then it stands at its start location, where the back-button policy acts as on the sign-in.
  navigation.showDefault()
  app.mount(root)
  afterPaint(() => {
    app.use(router)
    router.isReady().catch(reportStartFailure)
  })
  return {
    preload: () => {
      navigation.completeRoutes()
      return Promise.all([platform.preload(), loadScreenModules()]).then(() => {})
    },
  }
}
