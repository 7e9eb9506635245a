// Navigation over vue-router: the router parses addresses and keeps the browser history; the
// screen stack decides which screens live. Header arrows that name the previous screen go back.
// Every screen but the sign-in is guarded: without a signed-in operator it is never built.
import { reactive, defineComponent, type Component } from 'vue'
import type { RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router'
import { DEFAULT_PATH, SCREENS, screenByState, type ScreenDef } from './routes'
import { ScreenStack, screenKey, type StackEntry, type VisitKind } from './screenStack'
import type { Navigator, RouteParams } from '../contracts'

const Empty: Component = defineComponent({ render: () => null })

const recordOf = (def: ScreenDef): RouteRecordRaw => ({
  path: def.path,
  name: def.state,
  component: Empty,
  meta: { def },
})

/** What the router needs to start: the default screen, the tab frame's address and every unknown
 * address sent to the default screen. */
export function firstRouteRecords(): RouteRecordRaw[] {
  return [
    ...SCREENS.filter((s) => s.path === DEFAULT_PATH).map(recordOf),
    { path: '/tab', redirect: '/tab/index' },
    { path: '/:unknown(.*)*', redirect: DEFAULT_PATH },
  ]
}

/** The other screens, added before the first navigation to them (`completeRoutes`). */
export function otherRouteRecords(): RouteRecordRaw[] {
  return SCREENS.filter((s) => s.state !== 'tab' && s.path !== DEFAULT_PATH).map(recordOf)
}

/** Every screen's route. */
export function routeRecords(): RouteRecordRaw[] {
  return [...firstRouteRecords(), ...otherRouteRecords()]
}

function stringParams(params: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(params))
    out[name] = Array.isArray(value) ? value.join('/') : String(value)
  return out
}

export function entryFor(route: Pick<RouteLocationNormalized, 'meta' | 'params'>): StackEntry | undefined {
  const def = route.meta.def as ScreenDef | undefined
  if (!def) return undefined
  if (def.tabSlot) return { key: 'tab', state: 'tab', params: {}, slot: def.state }
  const params = stringParams(route.params)
  return { key: screenKey(def.state, params), state: def.state, params }
}

export interface Navigation {
  stack: ScreenStack
  nav: Navigator
  /** Whether going back has somewhere to go: an earlier screen, or the home tab from the query tab. */
  hasEarlierScreen(): boolean
  /** Back to the first screen of the history when it is `state`, leaving nothing above it to go back
   * to; an ordinary `go` otherwise. */
  backToFirst(state: string): void
  /** Adds the routes of the screens the router was started without; once. */
  completeRoutes(): void
  /** Shows the default screen, where every start address leads, before the router has taken the
   * start address. */
  showDefault(): void
}

export interface NavigationRules {
  /** How many left screens the stack keeps alive. */
  cacheLimit: () => number
  /** Whether an operator is signed in; asked before every screen but the sign-in is shown. */
  isSignedIn: () => boolean
}

/** Where a navigation to `def` ends: there, or the sign-in screen in its place when nobody is signed
 * in (an address typed or kept in the history after "退出", or a step forward to it). */
function guardedTarget(
  def: ScreenDef | undefined,
  isSignedIn: () => boolean,
): true | { path: string; replace: true } {
  if (!def || def.path === DEFAULT_PATH || isSignedIn()) return true
  return { path: DEFAULT_PATH, replace: true }
}

export function createNavigation(router: Router, rules: NavigationRules): Navigation {
  const { cacheLimit, isSignedIn } = rules
  router.beforeEach((to) => guardedTarget(to.meta.def as ScreenDef | undefined, isSignedIn))

  let complete = router.hasRoute(SCREENS.find((s) => s.path !== DEFAULT_PATH && s.state !== 'tab')!.state)
  function completeRoutes(): void {
    if (complete) return
    complete = true
    for (const record of otherRouteRecords()) router.addRoute(record)
  }

  const stack = reactive(
    new ScreenStack({
      isCached: (state) => screenByState(state)?.cached ?? false,
      cacheLimit,
      startsSession: (state) => state === 'login',
    }),
  ) as ScreenStack
  let lastPosition: number | undefined

  router.afterEach((to, _from, failure) => {
    if (failure) return
    const entry = entryFor(to)
    if (!entry) return
    const position = (router.options.history.state as { position?: number } | null)?.position
    let kind: VisitKind = 'replace'
    let steps = 1
    if (lastPosition !== undefined && position !== undefined && position !== lastPosition) {
      kind = position > lastPosition ? 'push' : 'back'
      steps = Math.abs(lastPosition - position)
    }
    if (position !== undefined) lastPosition = position
    stack.visit(entry, kind, steps)
  })

  function goTo(target: string | { name: string; params?: Record<string, string | number> }): void {
    completeRoutes()
    const route = router.resolve(target)
    const entry = entryFor(route)
    if (!entry) return
    const top = stack.history[stack.history.length - 1]
    if (top && top.key === entry.key && top.slot === entry.slot) return
    if (stack.previous && stack.previous.key === entry.key) {
      router.back()
      return
    }
    if (top?.key === 'tab' && entry.key === 'tab') void router.replace(route)
    else void router.push(route)
  }

  // The query tab is reached from the home tab and switches back to it in place, so its earlier
  // screen is the home tab (never the sign-in screen the frame itself came from).
  const onQueryTab = () => {
    const top = stack.history[stack.history.length - 1]
    return top?.key === 'tab' && top.slot === 'tab.query'
  }

  const nav: Navigator = {
    go(state: string, params?: RouteParams) {
      const def = screenByState(state)
      if (!def) return
      goTo({ name: def.state === 'tab' ? 'tab.index' : def.state, params: params ?? {} })
    },
    goUrl(address: string) {
      goTo(address)
    },
    back() {
      if (onQueryTab()) goTo({ name: 'tab.index' })
      else if (stack.previous) router.back()
    },
    reload() {
      stack.reload()
    },
    currentPath() {
      return router.currentRoute.value.path
    },
  }
  function backToFirst(state: string): void {
    const depth = stack.history.length - 1
    if (depth > 0 && stack.history[0].state === state) router.go(-depth)
    else nav.go(state)
  }

  return {
    stack,
    nav,
    hasEarlierScreen: () => onQueryTab() || stack.previous !== undefined,
    backToFirst,
    completeRoutes,
    showDefault() {
      const entry = entryFor(router.resolve(DEFAULT_PATH))
      if (entry && !stack.history.length) stack.visit(entry, 'replace')
    },
  }
}
