// The screen stack: which screens are alive (mounted, with their controller) and which one shows.
// The history of entries mirrors the router's history positions; a kept screen below the top stays
// alive within the view cache limit, least recently shown dropped first; going back drops the
// screen that is left; a screen that is not kept is dropped whenever it is left.

export interface StackEntry {
  /** Identity of a screen: its state with its parameter values (the tab frame is one entry). */
  key: string
  state: string
  params: Record<string, string>
  /** The tab-frame slot shown, for the tab frame's entry. */
  slot?: string
}

export interface ScreenInstance {
  key: string
  state: string
  params: Record<string, string>
  /** Bumped to build the screen anew in place (reload). */
  generation: number
  lastShown: number
  slot?: string
}

export type Direction = 'forward' | 'back' | 'none'
export type VisitKind = 'push' | 'back' | 'replace'

export function screenKey(state: string, params: Record<string, string>): string {
  const names = Object.keys(params).sort()
  return names.length ? `${state}?${names.map((n) => `${n}=${params[n]}`).join('&')}` : state
}

export interface StackRules {
  isCached(state: string): boolean
  cacheLimit(): number
  /** Entering this screen ends the session: no screen kept from before it is found again. */
  startsSession?(state: string): boolean
}

export class ScreenStack {
  history: StackEntry[] = []
  alive: ScreenInstance[] = []
  direction: Direction = 'none'
  private clock = 0

  constructor(private readonly rules: StackRules) {}

  get top(): ScreenInstance | undefined {
    const entry = this.history[this.history.length - 1]
    return entry && this.alive.find((i) => i.key === entry.key)
  }

  /** The entry below the top, if the history holds an earlier screen. */
  get previous(): StackEntry | undefined {
    return this.history[this.history.length - 2]
  }

  /** Applies one navigation: `push` enters forward, `back` goes back `steps` entries, `replace`
   * swaps the top entry (tab switches, redirects). */
  visit(entry: StackEntry, kind: VisitKind, steps = 1): void {
    const left = this.top
    if (kind === 'push') {
      if (left && !this.rules.isCached(left.state) && left.key !== entry.key) this.drop(left.key)
      this.history.push(entry)
      this.direction = 'forward'
    } else if (kind === 'back') {
      this.history.splice(Math.max(1, this.history.length - steps))
      if (left && left.key !== entry.key) this.drop(left.key)
      this.history[this.history.length - 1] = entry
      this.direction = 'back'
    } else {
      if (left && left.key !== entry.key && !this.rules.isCached(left.state)) this.drop(left.key)
      if (this.history.length) this.history[this.history.length - 1] = entry
      else this.history.push(entry)
      this.direction = 'none'
    }
    // Screens of the ended session hold its data (lists, a stocktake's warehouse): a new sign-in
    // builds them anew.
    if (this.rules.startsSession?.(entry.state)) this.alive = this.alive.filter((i) => i.key === entry.key)
    this.show(entry)
    this.trim()
  }

  /** Builds the top screen anew where it stands. */
  reload(): void {
    const top = this.top
    if (top) top.generation++
    this.direction = 'none'
  }

  private show(entry: StackEntry): void {
    let instance = this.alive.find((i) => i.key === entry.key)
    if (!instance) {
      instance = { key: entry.key, state: entry.state, params: entry.params, generation: 0, lastShown: 0 }
      this.alive.push(instance)
    }
    instance.slot = entry.slot
    instance.lastShown = ++this.clock
  }

  private drop(key: string): void {
    this.alive = this.alive.filter((i) => i.key !== key)
  }

  private trim(): void {
    const topKey = this.history[this.history.length - 1]?.key
    const kept = this.alive.filter((i) => i.key !== topKey).sort((a, b) => a.lastShown - b.lastShown)
    const excess = kept.length - this.rules.cacheLimit()
    for (let i = 0; i < excess; i++) this.drop(kept[i].key)
  }
}
