// The screen map: every screen with its address, page, controller, whether the stack keeps it when
// it is left, and its header title. Pages and controllers are loaded the first time a screen is entered.
import type { Component } from 'vue'
import type { ControllerFactory } from './services'
// The sign-in, which every start shows, comes with the entry: it is built in the same pass as the
// shell, with no further round of module loading before its first frame.
import SignInPage from '../templates/login.vue'
import { loginCtrl } from '../controllers/login/index'

export interface ScreenDef {
  state: string
  path: string
  /** Page file in `src/templates`, without ".vue". */
  page: string
  /** Controller module in `src/controllers` (without ".ts") and its export; none for plain pages. */
  controller?: { module: string; name: string }
  cached: boolean
  title: string
  /** The tab-frame slot a tab screen is shown in. */
  tabSlot?: 'tab-index' | 'tab-query'
}

const ctrl = (module: string, name: string) => ({ module, name })

export const SCREENS: ScreenDef[] = [
  {
    state: 'login',
    path: '/login',
    page: 'login',
    controller: ctrl('login/index', 'loginCtrl'),
    cached: false,
    title: '',
  },
  { state: 'tab', path: '/tab', page: 'tabs', cached: true, title: '' },
  {
    state: 'tab.index',
    path: '/tab/index',
    page: 'tab-index',
    controller: ctrl('index/index', 'mainCtrl'),
    cached: true,
    title: '仓库管理',
    tabSlot: 'tab-index',
  },
  {
    state: 'tab.query',
    path: '/tab/query',
    page: 'tab-query',
    cached: true,
    title: '仓库管理',
    tabSlot: 'tab-query',
  },
  {
    state: 'putaway',
    path: '/putaway',
    page: 'putaway',
    controller: ctrl('putaway/main', 'putawayCtrl'),
    cached: false,
    title: '待上架货品',
  },
  {
    state: 'putawayDetail',
    path: '/putaway/detail/:id',
    page: 'putaway-detail',
    controller: ctrl('putaway/detail', 'putawayDetailCtrl'),
    cached: true,
    title: '上架',
  },
  {
    state: 'putawayRecord',
    path: '/putaway/record',
    page: 'putaway-record',
    controller: ctrl('putaway/record', 'putawayRecordCtrl'),
    cached: false,
    title: '上架记录',
  },
  {
    state: 'picking',
    path: '/picking',
    page: 'picking',
    controller: ctrl('picking/main', 'pickingCtrl'),
    cached: false,
    title: '待拣货货品',
  },
  {
    state: 'pickingDetail',
    path: '/picking/detail/:id',
    page: 'picking-detail',
    controller: ctrl('picking/detail', 'pickingDetailCtrl'),
    cached: false,
    title: '拣货',
  },
  {
    state: 'pickingRecord',
    path: '/picking/record',
    page: 'putaway-record',
    controller: ctrl('picking/record', 'pickingRecordCtrl'),
    cached: false,
    title: '拣货记录',
  },
  {
    state: 'check',
    path: '/check',
    page: 'check',
    controller: ctrl('check/main', 'checkCtrl'),
    cached: true,
    title: '盘点单',
  },
  {
    state: 'checkDetail',
    path: '/check/detail',
    page: 'check-detail',
    controller: ctrl('check/detail', 'checkDetailCtrl'),
    cached: true,
    title: '货品盘点',
  },
  {
    state: 'checkRecord',
    path: '/check/record',
    page: 'check-record',
    controller: ctrl('check/record', 'checkRecordCtrl'),
    cached: true,
    title: '盘点记录',
  },
  {
    state: 'checkRecordDetail',
    path: '/check/record/:id',
    page: 'check-record-detail',
    controller: ctrl('check/recordDetail', 'checkRecordDetailCtrl'),
    cached: true,
    title: '盘点记录',
  },
  {
    state: 'stockStoreplace',
    path: '/stock/storeplace',
    page: 'stock-storeplace',
    controller: ctrl('stock/storeplace', 'stockStoreplaceCtrl'),
    cached: false,
    title: '按货位',
  },
  {
    state: 'stockGoods',
    path: '/stock/goods',
    page: 'stock-goods',
    controller: ctrl('stock/goods', 'stockGoodsCtrl'),
    cached: false,
    title: '按货号',
  },
  {
    state: 'stockBatch',
    path: '/stock/batch',
    page: 'stock-batch',
    controller: ctrl('stock/batch', 'stockBatchCtrl'),
    cached: false,
    title: '按批号',
  },
  {
    state: 'stockImei',
    path: '/stock/imei',
    page: 'stock-imei',
    controller: ctrl('stock/imei', 'stockImeiCtrl'),
    cached: false,
    title: '按串号',
  },
  { state: 'help', path: '/help', page: 'help', cached: true, title: '客服中心' },
  { state: 'ad', path: '/ad', page: 'ad', cached: true, title: 'Orvix' },
]

export const DEFAULT_PATH = '/login'

export function screenByState(state: string): ScreenDef | undefined {
  return SCREENS.find((s) => s.state === state)
}

type ScreenModules = typeof import('./screenModules')

// The page and controller of every other screen are listed in their own module, loaded with the
// first screen entered after the sign-in (or in idle time before).
let modules: Promise<ScreenModules> | undefined
export const loadScreenModules = (): Promise<ScreenModules> => (modules ??= import('./screenModules'))

export interface LoadedScreen {
  page: Component
  controller?: ControllerFactory
  placeholder: boolean
}

// Each screen's modules are loaded once; a screen entered again is built from them at once.
const loaded = new Map<string, LoadedScreen>([
  ['login', { page: SignInPage, controller: loginCtrl, placeholder: false }],
])
const loads = new Map<string, Promise<LoadedScreen>>()

/** A screen's page and controller when they are loaded already (the sign-in's always are). */
export function loadedScreen(def: ScreenDef): LoadedScreen | undefined {
  return loaded.get(def.state)
}

/** Loads a screen's page and, when the screen has one, its controller. A screen whose page is not
 * built yet shows the placeholder page with its header. A failed load is tried again next time. */
export function loadScreen(def: ScreenDef): Promise<LoadedScreen> {
  const ready = loaded.get(def.state)
  if (ready) return Promise.resolve(ready)
  let load = loads.get(def.state)
  if (!load) {
    load = importScreen(def).then(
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

async function importScreen(def: ScreenDef): Promise<LoadedScreen> {
  const { pages, controllers } = await loadScreenModules()
  const own = pages[`../templates/${def.page}.vue`]
  const ctrlLoader = def.controller && controllers[`../controllers/${def.controller.module}.ts`]
  const placeholder = !own || (def.controller !== undefined && !ctrlLoader)
  const [page, module] = await Promise.all([
    (placeholder ? pages['../templates/placeholder.vue'] : own)(),
    !placeholder && ctrlLoader ? ctrlLoader() : undefined,
  ])
  const controller = def.controller && module ? module[def.controller.name] : undefined
  return { page: page.default, controller, placeholder }
}
