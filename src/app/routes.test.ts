/*
 * Holds the screen map and the loader table to each other, then imports every screen for real, so
 * a wrong path or a missing export fails here. The per-screen block is generated from `SCREENS`,
 * which means a new entry is tested as soon as it is listed. Loaded screens stay in the
 * module-level maps of `routes.ts`, shared by the tests of this file.
 */
import { describe, expect, it } from 'vitest'
import { loadScreen, SCREENS, screenByState, type ScreenDef } from './routes'
import { loaders } from './screenModules'
import { fakeServices } from '../test/fakeServices'

/** The props a view declares, whether as a list or as an object of definitions. */
function declaredProps(page: unknown): string[] {
  const props = (page as { props?: string[] | Record<string, unknown> }).props ?? []
  return Array.isArray(props) ? props : Object.keys(props)
}

describe('the screen map', () => {
  it('names every state and every address once', () => {
    const states = SCREENS.map((s) => s.state)
    const paths = SCREENS.map((s) => s.path)
    expect(new Set(states).size).toBe(SCREENS.length)
    expect(new Set(paths).size).toBe(SCREENS.length)
  })

  it('has a loader for each screen but the sign-in, and none for a screen it does not name', () => {
    expect(Object.keys(loaders).sort()).toEqual(
      SCREENS.map((s) => s.state)
        .filter((state) => state !== 'login')
        .sort(),
    )
  })

  it('puts exactly one frame in it, and every tab screen in a slot of it', () => {
    // The slash added to the frame's path matters: '/tab/index' passes, while a sibling such as
    // '/tabs' would not count as inside '/tab'.
    expect(SCREENS.filter((s: ScreenDef) => s.frame).map((s) => s.state)).toEqual(['tab'])
    for (const def of SCREENS.filter((s: ScreenDef) => s.tabSlot))
      expect(def.path.startsWith(`${screenByState('tab')!.path}/`)).toBe(true)
  })

  describe.each(SCREENS.map((def) => [def.state, def] as const))('%s', (_state, def: ScreenDef) => {
    it('loads a view of the templates (the frame: of the shell), and a controller exactly when the view binds one', async () => {
      const { page, controller } = await loadScreen(def)
      // A component without `__file` becomes an empty string, which fails the pattern below
      // instead of throwing.
      const file = (page as { __file?: string }).__file ?? ''
      expect(file).toMatch(
        def.frame ? /[\\/]src[\\/]app[\\/]shell[\\/][\w-]+\.vue$/ : /[\\/]src[\\/]templates[\\/][\w-]+\.vue$/,
      )
      const props = declaredProps(page)
      if (def.frame) expect(props.sort()).toEqual(['instance', 'shown'])
      else expect(props.includes('ctrl')).toBe(controller !== undefined)
      if (!controller) return
      expect(controller.name).toMatch(/^[a-z]\w*Ctrl$/)
      const fake = fakeServices({ employId: 7 })
      const built = controller(fake.services, { id: '0' })
      expect(typeof built).toBe('object')
      for (const step of ['beforeEnter', 'beforeLeave'] as const)
        if (step in built) expect(typeof built[step]).toBe('function')
    })

    it('is loaded once: a second entry gets the same page and controller', async () => {
      const first = await loadScreen(def)
      // `toBe` compares identity: the second call must return the stored object, not an equal
      // copy.
      expect(await loadScreen(def)).toBe(first)
    })
  })
})
