/*
 * Runs the real navigation and screen stack over an in-memory history to check that screens other
 * than the sign-in show only while an operator is signed in. The cases share a table of addresses
 * taken from the screen map, so a screen added to the map is tested without further work. Sign-in
 * is a mutable object that the guard reads at each navigation, which lets a case sign out midway.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createNavigation, routeRecords } from './navigation'
import { SCREENS } from './routes'

// the sign-in's page comes with the screen map; its styles are the browser's business
vi.mock('../templates/login.vue', () => ({ default: {} }))

/** The router and the screen stack as start-up wires them, over an in-memory history. */
async function started(signedIn: { value: boolean }) {
  // All routes are registered from the start, so completeRoutes finds nothing left to add.
  const router = createRouter({ history: createMemoryHistory(), routes: routeRecords() })
  const navigation = createNavigation(router, { cacheLimit: () => 5, isSignedIn: () => signedIn.value })
  await router.push('/login')
  return { router, ...navigation }
}

/** Each screen's address, with a parameter value where it has one. */
const addresses = SCREENS.filter((s) => s.state !== 'login' && s.state !== 'tab').map(
  (s) => [s.state, s.path.replace(':id', '3')] as const,
)

describe('the guard of the signed-in area', () => {
  // Guards the table itself: a screen missing from it would silently go untested below.
  it('covers every screen of the map but the sign-in', () => {
    expect(addresses.map(([state]) => state)).toEqual(
      SCREENS.map((s) => s.state).filter((state) => state !== 'login' && state !== 'tab'),
    )
    expect(addresses).toHaveLength(SCREENS.length - 2)
  })

  it.each(addresses)(
    'without a signed-in operator, %s (%s) shows the sign-in and is never built',
    async (_state, address) => {
      const { router, stack, nav } = await started({ value: false })
      await router.push(address)
      expect(router.currentRoute.value.path).toBe('/login')
      expect(stack.history.map((e) => e.state)).toEqual(['login'])
      expect(stack.alive.map((i) => i.state)).toEqual(['login'])
      // by address or by name from within the app alike
      nav.goUrl(address)
      // goUrl returns nothing to await, so a zero timeout lets the navigation settle before the
      // stack is read.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(stack.alive.map((i) => i.state)).toEqual(['login'])
    },
  )

  it.each(addresses)('with one signed in, %s (%s) shows', async (state, address) => {
    const { router, stack } = await started({ value: true })
    await router.push(address)
    expect(router.currentRoute.value.path).toBe(address)
    const top = stack.history.at(-1)!
    // Tab screens share one stack entry whose state is 'tab' and keep their own name in the slot,
    // so '/tab/index' is recognised by its slot and other screens by their state.
    expect(top.slot ?? top.state).toBe(state)
  })

  it('a screen left in the history after the sign-out is not shown again by stepping to it', async () => {
    const signedIn = { value: true }
    const { router, stack } = await started(signedIn)
    await router.push('/tab/index')
    await router.push('/check/record')
    signedIn.value = false
    await router.push('/login')
    // The history now holds the sign-in, the home tab, '/check/record' and the sign-in again.
    // Stepping back aims at '/check/record', and the guard, now seeing nobody signed in, leads to
    // '/login' instead.
    router.back()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(router.currentRoute.value.path).toBe('/login')
    expect(stack.alive.map((i) => i.state)).toEqual(['login'])
  })
})
