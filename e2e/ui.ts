// What the shared flows need of a browser, whatever drives it: Playwright for Chromium, WebDriver for
// WebKit. Elements are named by a CSS selector and, where it helps, their text; each action waits
// for its element to be on show, and each check polls the page until it holds.
import { expect } from 'vitest'

/** An element on show: the first (or `nth`) visible match of `css` (inside the shown matches of `within` when given) whose
 * name (its `aria-label`, else its text) contains `text` (or is `text`, with `exact`). */
export interface Target {
  css: string
  text?: string
  exact?: boolean
  within?: string
  /** The nth such element on show, from 0; from the end when negative. */
  nth?: number
}

export interface Ui {
  /** Which engine runs, for the test names. */
  readonly engine: string
  /** Loads the app's address and waits for the test build's device hooks. */
  open(url: string): Promise<void>
  /** Loads the page again, as a restart of the app in the same profile. */
  reload(): Promise<void>
  /** Runs `fn` in the page (it is sent as source: it uses nothing from the test's scope). */
  run<A, R>(fn: (arg: A) => R, arg: A): Promise<R>
  /** A tap on the element. */
  tap(target: Target): Promise<void>
  /** Replaces the text of a field as a person does on a touch keyboard. */
  fill(target: Target, text: string): Promise<void>
  /** Types characters key by key into whatever has the focus, as a scan engine does. */
  typeKeys(text: string): Promise<void>
  /** Enter held for about 120 ms: pressed, then released. */
  pressEnter(): Promise<void>
  /** Picks the option with this label in a select. */
  choose(target: Target, label: string): Promise<void>
  close(): Promise<void>
}

/** Sets up what the flows use in the page: `__e2e.find` (the first target on show) and
 * `__e2e.errors` (every console error, uncaught error and unhandled rejection from then on). Sent
 * to the page as source, so it stands alone; the engines run it before the app loads where they
 * can, else right after. */
export function installPageHelpers(): void {
  if (window.__e2e) return
  const errors: string[] = []
  const find = (target: Target): HTMLElement | null => {
    const scopes = target.within
      ? [...document.querySelectorAll<HTMLElement>(target.within)].filter((el) => el.checkVisibility())
      : [document]
    const all = scopes.flatMap((scope) => [...scope.querySelectorAll<HTMLElement>(target.css)])
    const matches = all.filter((el) => {
      if (!el.checkVisibility()) return false
      if (target.text === undefined) return true
      const text = (el.getAttribute('aria-label') ?? el.innerText ?? el.textContent ?? '').trim()
      return target.exact ? text === target.text : text.includes(target.text)
    })
    const nth = target.nth ?? 0
    return matches[nth < 0 ? matches.length + nth : nth] ?? null
  }
  // a page sliding in moves the target between the moment it is found and the tap: only a target
  // that no running animation or transition moves (on it or on a box around it) is to be acted on
  const still = (target: Target): HTMLElement | null => {
    const el = find(target)
    const moving = document.getAnimations().some((animation) => {
      const moved = (animation.effect as KeyframeEffect | null)?.target
      return animation.playState === 'running' && !!moved && !!el && moved.contains(el)
    })
    return moving ? null : el
  }
  const logError = console.error.bind(console)
  console.error = (...args: unknown[]) => {
    errors.push(args.map((a) => (a instanceof Error ? (a.stack ?? a.message) : String(a))).join(' '))
    logError(...args)
  }
  window.addEventListener('error', (event) => errors.push(`uncaught: ${event.message}`))
  window.addEventListener('unhandledrejection', (event) => errors.push(`unhandled: ${String(event.reason)}`))
  window.__e2e = { find, still, errors }
}

declare global {
  interface Window {
    __e2e?: {
      find(target: Target): HTMLElement | null
      still(target: Target): HTMLElement | null
      errors: string[]
    }
  }
}

export const POLL = { timeout: 15_000, interval: 50 }

/** Polls `fn` in the page until its value equals `expected`. */
export async function until<A, R>(ui: Ui, fn: (arg: A) => R, arg: A, expected: R): Promise<void> {
  await expect.poll(() => ui.run(fn, arg), POLL).toEqual(expected)
}

/** Waits for a target to be on show. */
export async function shows(ui: Ui, target: Target): Promise<void> {
  await expect.poll(() => ui.run((t) => window.__e2e!.find(t) !== null, target), POLL).toBe(true)
}

/** Waits for a target to be gone from view. */
export async function gone(ui: Ui, target: Target): Promise<void> {
  await expect.poll(() => ui.run((t) => window.__e2e!.find(t) === null, target), POLL).toBe(true)
}
