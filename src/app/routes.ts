// The screen map: every screen with its address, whether the stack keeps it when it is left, and
// its header title. Each screen's page and controller are loaded the first time it is entered, by
// its loader in `screenModules.ts`; the sign-in's come with the entry.
import type { LoadedScreen, ScreenControllerFactory } from './screenModules'
// The sign-in, which every start shows, comes with the entry: it is built in the same pass as the
// shell, with no further round of module loading before its first frame.
import SignInPage from '../templates/login.vue'
import { loginCtrl } from '../controllers/login/index'

export type { LoadedScreen }

export interface ScreenDef {
  state: string
  path: string
  cached: boolean
  title: string
  /** The tab frame: its page holds the two tab slots and is given the stack entry, not a controller. */
  frame?: true
  /** The tab-frame slot a tab screen is shown in. */
  tabSlot?: 'tab-index' | 'tab-query'
}

export const SCREENS = [
  {
    state: 'login',
    path: '/login',
    cached: false,
    title: '',
  },
  { state: 'tab', path: '/tab', cached: true, title: '', frame: true },
  {
    state: 'tab.index',
    path: '/tab/index',
    cached: true,
    title: '仓库管理',
    tabSlot: 'tab-index',
  },
  {
    state: 'tab.query',
    path: '/tab/query',
    cached: true,
    title: '仓库管理',
    tabSlot: 'tab-query',
  },
  {
    state: 'putaway',
    path: '/putaway',
    cached: false,
    title: '待上架货品',
  },
  {
    state: 'putawayDetail',
    path: '/putaway/detail/:id',
    cached: true,
    title: '上架',
  },
  {
    state: 'putawayRecord',
    path: '/putaway/record',
    cached: false,
    title: '上架记录',
  },
  {
    state: 'picking',
    path: '/picking',
    cached: false,
    title: '待拣货货品',
  },
  {
    state: 'pickingDetail',
    path: '/picking/detail/:id',
    cached: false,
    title: '拣货',
  },
  {
    state: 'pickingRecord',
    path: '/picking/record',
    cached: false,
    title: '拣货记录',
  },
  {
    state: 'check',
    path: '/check',
    cached: true,
    title: '盘点单',
  },
  {
    state: 'checkDetail',
    path: '/check/detail',
    cached: true,
    title: '货品盘点',
  },
  {
    state: 'checkRecord',
    path: '/check/record',
    cached: true,
    title: '盘点记录',
  },
  {
    state: 'checkRecordDetail',
    path: '/check/record/:id',
    cached: true,
    title: '盘点记录',
  },
  {
    state: 'stockStoreplace',
    path: '/stock/storeplace',
    cached: false,
    title: '按货位',
  },
  {
    state: 'stockGoods',
    path: '/stock/goods',
    cached: false,
    title: '按货号',
  },
  {
    state: 'stockBatch',
    path: '/stock/batch',
    cached: false,
    title: '按批号',
  },
  {
    state: 'stockImei',
    path: '/stock/imei',
    cached: false,
    title: '按串号',
  },
  { state: 'help', path: '/help', cached: true, title: '客服中心' },
  { state: 'ad', path: '/ad', cached: true, title: 'Orvix' },
] as const satisfies readonly ScreenDef[]

export type ScreenState = (typeof SCREENS)[number]['state']

export const DEFAULT_PATH = '/login'

export function screenByState(state: string): ScreenDef | undefined {
  return SCREENS.find((s) => s.state === state)
}

type ScreenModules = typeof import('./screenModules')

// The loaders of every other screen are listed in their own module, loaded with the first screen
// entered after the sign-in (or in idle time before).
let modules: Promise<ScreenModules> | undefined
export const loadScreenModules = (): Promise<ScreenModules> => (modules ??= import('./screenModules'))

const SIGN_IN: LoadedScreen = { page: SignInPage, controller: loginCtrl satisfies ScreenControllerFactory }

/** Loads the page and controller of a screen but the sign-in, by its loader: every one has one. */
async function importScreen(state: Exclude<ScreenState, 'login'>): Promise<LoadedScreen> {
  const { loaders } = await loadScreenModules()
  return loaders[state]()
}

// Each screen's modules are loaded once; a screen entered again is built from them at once.
const loaded = new Map<string, LoadedScreen>([['login', SIGN_IN]])
const loads = new Map<string, Promise<LoadedScreen>>()

/** A screen's page and controller when they are loaded already (the sign-in's always are). */
export function loadedScreen(def: ScreenDef): LoadedScreen | undefined {
  return loaded.get(def.state)
}

/** Loads a screen's page and, when the screen has one, its controller. A failed load is tried again
 * next time. */
export function loadScreen(def: ScreenDef): Promise<LoadedScreen> {
  const ready = loaded.get(def.state)
  if (ready) return Promise.resolve(ready)
  let load = loads.get(def.state)
  if (!load) {
    // every state of the map is a `ScreenState`; the sign-in's is among the loaded from the start
    load = importScreen(def.state as Exclude<ScreenState, 'login'>).then(
      (screen) => {
        loaded.set(def.state, screen)
        return screen
      },
      (error: unknown) => {
        loads.delete(def.state)
        throw error
      },
    )
    loads.set(def.state, load)
  }
  return load
}
