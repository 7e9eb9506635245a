/*
 * Covers the back-button policy in two layers: backAction as a plain function over a table, then
 * the installed policy driven by presses on a real registry. The navigator, dialogs and device are
 * spies, and setup fixes the path, the earlier-screen flag and the dialog's answer, so a case
 * presses the button and looks at which spy was called.
 */
import { describe, expect, it, vi } from 'vitest'
import { backAction, installBackButtonPolicy } from './backButton'
import { createBackButtonRegistry } from '../platform/backButton'
import { BACK_PRIORITY, type Dialogs } from '../platform/ports'
import type { Navigator } from '../contracts'

describe('back-button policy', () => {
  // The two special paths are matched before the flag is looked at, so the first three rows do not
  // depend on it. The last three do: '/putaway' with an earlier screen goes straight back, while
  // '/login' and '/tab/query' without one ask first.
  it.each([
    ['/tab/index', true, 'confirmExit'],
    ['/tab/index', false, 'confirmExit'],
    ['/check/detail', true, 'confirmBack'],
    ['/putaway', true, 'back'],
    ['/login', false, 'confirmBack'],
    ['/tab/query', false, 'confirmBack'],
  ] as const)('%s with an earlier screen %s: %s', (path, earlier, action) => {
    expect(backAction(path, earlier)).toBe(action)
  })

  function setup(path: string, earlier: boolean, answer: boolean) {
    const registry = createBackButtonRegistry()
    const nav = { back: vi.fn(), currentPath: () => path } satisfies Pick<Navigator, 'back' | 'currentPath'>
    const confirm = vi.fn(async () => answer)
    const dialogs = { confirm, showLoading: vi.fn(), hideLoading: vi.fn() } satisfies Dialogs
    const device = { exitApp: vi.fn() }
    installBackButtonPolicy({ registry, nav, hasEarlierScreen: () => earlier, dialogs, device })
    return { registry, nav, confirm, device }
  }

  it('asks on the home screen and ends the app on "确定"', async () => {
    const { registry, confirm, device, nav } = setup('/tab/index', true, true)
    registry.press()
    // The exit runs in the then callback of the dialog's promise, after press() has returned, so
    // the check has to wait for it.
    await vi.waitFor(() => expect(device.exitApp).toHaveBeenCalled())
    expect(confirm).toHaveBeenCalledWith({
      message: '确定退出应用？',
      confirmText: '确定',
      cancelText: '取消',
    })
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('leaves the stocktake entry screen untouched on "取消"', async () => {
    const { registry, confirm, nav } = setup('/check/detail', true, false)
    registry.press()
    await vi.waitFor(() => expect(confirm).toHaveBeenCalled())
    // confirm having been called does not mean its answer has been handled; this extra turn lets
    // the policy's callback run, so an unwanted back() would show.
    await Promise.resolve()
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('goes back at once when the history holds an earlier screen', () => {
    const { registry, confirm, nav } = setup('/stock/goods', true, true)
    registry.press()
    // The policy and the plain navigation handler beneath it both call nav.back, so a count of one
    // also shows that a press reaches a single handler.
    expect(nav.back).toHaveBeenCalledTimes(1)
    expect(confirm).not.toHaveBeenCalled()
  })

  it('gives way to an open popup, modal page or overlay', () => {
    const { registry, confirm, nav } = setup('/putaway', true, true)
    const popup = vi.fn()
    const release = registry.register(BACK_PRIORITY.overlay, popup)
    registry.press()
    expect(popup).toHaveBeenCalledTimes(1)
    expect(nav.back).not.toHaveBeenCalled()
    // Once the overlay's handler is released, the same press falls through to the policy, which
    // goes back without asking.
    release()
    registry.press()
    expect(nav.back).toHaveBeenCalledTimes(1)
    expect(confirm).not.toHaveBeenCalled()
  })
})
