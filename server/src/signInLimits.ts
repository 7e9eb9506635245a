// Limits on password guessing. Each failed password check is remembered for one window and counts
// against three budgets:
// - the account tried from the client (tight, so one account cannot be guessed at from one place);
// - the client, all accounts together (looser, so a guesser cannot try account after account, while
//   colleagues signing in from the same Wi-Fi are not locked out by one guesser);
// - the account from every client together: past a number of failures each further check waits a
//   delay that doubles with each failure, so guesses spread over many addresses are slowed down, while
//   no stranger can lock the operator out for longer than the longest delay.
// The two first budgets refuse the attempt, before any password is checked, until their oldest
// failure leaves the window (a sliding window: no boundary lets twice the budget through).
//
// A client is its address, an IPv6 client its /64 (one household or one device's range). A refused
// attempt leaves nothing behind, and a budget that holds failures is never dropped before they expire:
// with the table full of them, new attempts are refused until room is made.
//
// A check still running counts as a possible failure: when the checks under way could spend what is
// left of a budget, the next one waits for them to end, so that guesses sent all at once get no more
// checks than guesses sent one by one, and sign-ins that succeed together never refuse each other.
import ipaddr from 'ipaddr.js'

export interface SignInLimitOptions {
  /** Failed checks of one account from one client within the window (default 10). */
  perAccount?: number
  /** Failed checks from one client within the window, all accounts together (default 100). */
  perAddress?: number
  /** Failed checks of one account from all clients within the window before checks are slowed
   * (default 10). */
  slowAfter?: number
  /** The first delay of a slowed account; each further failure doubles it (default 1 second). */
  firstDelayMs?: number
  /** The longest delay (default 1 minute). */
  longestDelayMs?: number
  /** Window length (default 15 minutes). */
  windowMs?: number
  /** Most budgets kept at once (default 100,000). */
  maxBudgets?: number
}

/** An attempt refused before its check, with the message for the operator. */
export interface Limited {
  limited: string
}

interface Budget {
  /** Times of the failed checks within the window, oldest first. */
  failures: number[]
  running: number
  /** Attempts waiting for a running check to end. */
  waiters: (() => void)[]
  /** Of a slowed account: no check before this time. */
  notBefore: number
}

interface Rule {
  key: string
  limit: number
  kind: 'refuse' | 'slow'
}

/** The client an address counts for: an IPv4 address (also written IPv4-mapped) as it is, an IPv6
 * address by its /64. */
export function clientOf(address: string): string {
  if (!ipaddr.isValid(address)) return address
  let parsed = ipaddr.parse(address)
  if (parsed.kind() === 'ipv6') {
    const v6 = parsed as ipaddr.IPv6
    if (!v6.isIPv4MappedAddress())
      return `${v6.parts
        .slice(0, 4)
        .map((p) => p.toString(16))
        .join(':')}::/64`
    parsed = v6.toIPv4Address()
  }
  return parsed.toString()
}

export class SignInLimits {
  private readonly budgets = new Map<string, Budget>()
  private readonly perAccount: number
  private readonly perAddress: number
  private readonly slowAfter: number
  private readonly firstDelayMs: number
  private readonly longestDelayMs: number
  private readonly windowMs: number
  private readonly maxBudgets: number
  /** With the table full of budgets that hold failures: no room before this time. */
  private fullUntil = 0

  constructor(
    options: SignInLimitOptions = {},
    private readonly now: () => number = Date.now,
  ) {
    this.perAccount = options.perAccount ?? 10
    this.perAddress = options.perAddress ?? 100
    this.slowAfter = options.slowAfter ?? 10
    this.firstDelayMs = options.firstDelayMs ?? 1000
    this.longestDelayMs = options.longestDelayMs ?? 60_000
    this.windowMs = options.windowMs ?? 15 * 60 * 1000
    this.maxBudgets = options.maxBudgets ?? 100_000
  }

  /** Budgets kept now. */
  get size(): number {
    return this.budgets.size
  }

  /** Runs the password check `check` of `account` (a name unique across the kinds of sign-in) from
   * `address` within the budgets: its outcome, or the refusal when a budget is spent or the account
   * is slowed, in which case the check was not run. */
  async guard(account: string, address: string, check: () => Promise<boolean>): Promise<boolean | Limited> {
    const client = clientOf(address)
    const rules: Rule[] = [
      { key: `pair\u0000${client}\u0000${account}`, limit: this.perAccount, kind: 'refuse' },
      { key: `client\u0000${client}`, limit: this.perAddress, kind: 'refuse' },
      { key: `account\u0000${account}`, limit: this.slowAfter, kind: 'slow' },
    ]
    for (;;) {
      const now = this.now()
      const found = rules.map((rule) => this.find(rule.key, now))
      const refusal = this.refusal(rules, found, now)
      if (refusal) return refusal
      const busy = found.find((b, i) => b && this.mustWait(rules[i], b))
      if (!busy) break
      await new Promise<void>((resolve) => busy.waiters.push(resolve))
    }
    const budgets = this.make(rules.map((r) => r.key))
    if (!budgets) return { limited: this.minutesMessage(this.fullUntil - this.now()) }
    for (const b of budgets) b.running += 1
    let succeeded = false
    try {
      succeeded = await check()
      return succeeded
    } finally {
      const now = this.now()
      const [pair, byClient, byAccount] = budgets
      for (const b of budgets) b.running -= 1
      if (succeeded) {
        // The account's failures are forgiven by its own success; the client keeps its count, so a
        // guesser who knows one password cannot refill the budget of the others.
        pair.failures = []
        byAccount.failures = []
        byAccount.notBefore = 0
      } else {
        for (const b of budgets) b.failures.push(now)
        const beyond = byAccount.failures.length - this.slowAfter
        if (beyond >= 0)
          byAccount.notBefore =
            now + Math.min(this.firstDelayMs * 2 ** Math.min(beyond, 30), this.longestDelayMs)
        // the slowed account needs no more of its failures than it takes to reach the longest delay
        byAccount.failures.splice(0, Math.max(0, byAccount.failures.length - this.slowAfter - 31))
        byClient.failures.splice(0, Math.max(0, byClient.failures.length - this.perAddress))
      }
      rules.forEach((rule, i) => this.settled(rule.key, budgets[i], now))
    }
  }

  /** The refusal that a spent budget or a slowed account gives now, if any. */
  private refusal(rules: Rule[], found: (Budget | undefined)[], now: number): Limited | undefined {
    let waitMs = 0
    found.forEach((b, i) => {
      if (!b) return
      const rule = rules[i]
      if (rule.kind === 'refuse' && b.failures.length >= rule.limit)
        waitMs = Math.max(waitMs, b.failures[b.failures.length - rule.limit] + this.windowMs - now)
    })
    if (waitMs > 0) return { limited: this.minutesMessage(waitMs) }
    const account = found[2]
    if (account && account.notBefore > now)
      return { limited: `登录失败次数过多，请 ${Math.ceil((account.notBefore - now) / 1000)} 秒后再试` }
    return undefined
  }

  /** Whether a check must wait for the checks under way: they could spend what is left of a
   * budget, or the account is slowed and takes one check at a time. */
  private mustWait(rule: Rule, b: Budget): boolean {
    if (!b.running) return false
    return b.failures.length + b.running >= rule.limit
  }

  private minutesMessage(waitMs: number): string {
    return `登录失败次数过多，请 ${Math.max(1, Math.ceil(waitMs / 60_000))} 分钟后再试`
  }

  /** The budget under `key` with its expired failures gone; none when nothing is left of it. */
  private find(key: string, now: number): Budget | undefined {
    const budget = this.budgets.get(key)
    if (!budget) return undefined
    const expired = budget.failures.findIndex((t) => t + this.windowMs > now)
    budget.failures.splice(0, expired === -1 ? budget.failures.length : expired)
    if (this.isIdle(budget) && budget.notBefore <= now) {
      this.budgets.delete(key)
      return undefined
    }
    return budget
  }

  /** The budgets under `keys`, made where missing; none when the table has no room for them. */
  private make(keys: string[]): Budget[] | undefined {
    const missing = keys.filter((k) => !this.budgets.has(k)).length
    if (this.budgets.size + missing > this.maxBudgets && !this.makeRoom(missing)) return undefined
    return keys.map((key) => {
      let budget = this.budgets.get(key)
      if (!budget) {
        budget = { failures: [], running: 0, waiters: [], notBefore: 0 }
        this.budgets.set(key, budget)
      }
      return budget
    })
  }

  /** Drops the budgets whose failures have all expired, until `needed` more fit. */
  private makeRoom(needed: number): boolean {
    const now = this.now()
    if (now < this.fullUntil) return false
    let nextExpiry = Infinity
    for (const [key, b] of this.budgets) {
      if (this.find(key, now) === undefined) continue
      if (b.failures.length) nextExpiry = Math.min(nextExpiry, b.failures[0] + this.windowMs)
      nextExpiry = Math.min(nextExpiry, Math.max(b.notBefore, now))
    }
    if (this.budgets.size + needed <= this.maxBudgets) return true
    this.fullUntil = nextExpiry === Infinity ? now : nextExpiry
    return false
  }

  private isIdle(b: Budget): boolean {
    return !b.failures.length && !b.running && !b.waiters.length
  }

  /** A check has ended: the attempts that waited for it look again; an idle clean budget goes. */
  private settled(key: string, budget: Budget, now: number): void {
    const waiters = budget.waiters.splice(0)
    for (const wake of waiters) wake()
    if (this.isIdle(budget) && budget.notBefore <= now && this.budgets.get(key) === budget)
      this.budgets.delete(key)
  }
}
