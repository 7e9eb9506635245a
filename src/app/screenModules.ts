// Every screen's page and controller but the sign-in's, each loaded the first time its screen is
// entered. This module itself is loaded with the first screen entered after the sign-in (or in idle
// time before), so the start needs none of these loaders.
import type { Component } from 'vue'
import type { Services } from '../common/services'

/** What the screen host asks of a controller: a step at every showing and one at every leaving. */
export type ScreenController = object & { beforeEnter?(): void; beforeLeave?(): void }
export type ScreenControllerFactory = (services: Services, params: Record<string, string>) => ScreenController

/** A screen's page and, when it has one, its controller. */
export interface LoadedScreen {
  page: Component
  controller?: ScreenControllerFactory
}

async function screen(
  page: Promise<{ default: Component }>,
  controller?: Promise<ScreenControllerFactory>,
): Promise<LoadedScreen> {
  const [view, factory] = await Promise.all([page, controller])
  return factory ? { page: view.default, controller: factory } : { page: view.default }
}

/** The loader of every screen, by screen state. */
export const loaders = {
  tab: () => screen(import('./shell/tabs.vue')),
  'tab.index': () =>
    screen(
      import('../templates/tab-index.vue'),
      import('../controllers/index/index').then((m) => m.mainCtrl),
    ),
  'tab.query': () => screen(import('../templates/tab-query.vue')),
  putaway: () =>
    screen(
      import('../templates/putaway.vue'),
      import('../controllers/putaway/main').then((m) => m.putawayCtrl),
    ),
  putawayDetail: () =>
    screen(
      import('../templates/putaway-detail.vue'),
      import('../controllers/putaway/detail').then((m) => m.putawayDetailCtrl),
    ),
  putawayRecord: () =>
    screen(
      import('../templates/putaway-record.vue'),
      import('../controllers/putaway/record').then((m) => m.putawayRecordCtrl),
    ),
  picking: () =>
    screen(
      import('../templates/picking.vue'),
      import('../controllers/picking/main').then((m) => m.pickingCtrl),
    ),
  pickingDetail: () =>
    screen(
      import('../templates/picking-detail.vue'),
      import('../controllers/picking/detail').then((m) => m.pickingDetailCtrl),
    ),
  // the putaway records page, shared
  pickingRecord: () =>
    screen(
      import('../templates/putaway-record.vue'),
      import('../controllers/picking/record').then((m) => m.pickingRecordCtrl),
    ),
  check: () =>
    screen(
      import('../templates/check.vue'),
      import('../controllers/check/main').then((m) => m.checkCtrl),
    ),
  checkDetail: () =>
    screen(
      import('../templates/check-detail.vue'),
      import('../controllers/check/detail').then((m) => m.checkDetailCtrl),
    ),
  checkRecord: () =>
    screen(
      import('../templates/check-record.vue'),
      import('../controllers/check/record').then((m) => m.checkRecordCtrl),
    ),
  checkRecordDetail: () =>
    screen(
      import('../templates/check-record-detail.vue'),
      import('../controllers/check/recordDetail').then((m) => m.checkRecordDetailCtrl),
    ),
  stockStoreplace: () =>
    screen(
      import('../templates/stock-storeplace.vue'),
      import('../controllers/stock/storeplace').then((m) => m.stockStoreplaceCtrl),
    ),
  stockGoods: () =>
    screen(
      import('../templates/stock-goods.vue'),
      import('../controllers/stock/goods').then((m) => m.stockGoodsCtrl),
    ),
  stockBatch: () =>
    screen(
      import('../templates/stock-batch.vue'),
      import('../controllers/stock/batch').then((m) => m.stockBatchCtrl),
    ),
  // the same layout as the batch query's
  stockImei: () =>
    screen(
      import('../templates/stock-imei.vue'),
      import('../controllers/stock/imei').then((m) => m.stockImeiCtrl),
    ),
  help: () => screen(import('../templates/help.vue')),
  ad: () => screen(import('../templates/ad.vue')),
} satisfies Record<string, () => Promise<LoadedScreen>>
