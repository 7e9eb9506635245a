// Limits on password guessing. Failed password checks count against two budgets: one of the account
// tried from the client's address (tight, so one account cannot be guessed at) and one of the address
// (looser, so a guesser cannot try account after account, while colleagues signing in from the same
// Wi-Fi are not locked out by one guesser). A spent budget refuses the attempt before any password is
// checked; budgets refill when their window ends.
//
// A check still running counts as a possible failure: when the checks under way could spend what is
// left of a budget, the next one waits for them to end, so that guesses sent all at once get no more
// checks than guesses sent one by one, and sign-ins that succeed together never refuse each other.

export interface SignInLimitOptions {
  /** Failed checks of one account from one address within the window (default 10). */
  perAccount?: number
  /** Failed checks from one address within the window, all accounts together (default 100). */
  perAddress?: number
  /** Window length (default 15 minutes). */
  windowMs?: number
}

interface Budget {
  failures: number
  running: number
  resetsAt: number
  /** Attempts waiting for a running check to end. */
  waiters: (() => void)[]
}

/** Most budgets kept at once; beyond it the idle ones whose window has ended are dropped. */
const MAX_BUDGETS = 100_000

export class SignInLimits {
  private readonly budgets = new Map<string, Budget>()
  private readonly perAccount: number
  private readonly perAddress: number
  private readonly windowMs: number

  constructor(
    options: SignInLimitOptions = {},
    private readonly now: () => number = Date.now,
  ) {
    this.perAccount = options.perAccount ?? 10
    this.perAddress = options.perAddress ?? 100
    this.windowMs = options.windowMs ?? 15 * 60 * 1000
  }

  /** The refusal's message. */
  get message(): string {
    return `登录失败次数过多，请 ${Math.ceil(this.windowMs / 60_000)} 分钟后再试`
  }

  /** Runs the password check `check` of `account` (a name unique across the kinds of sign-in) from
   * `address` within the budgets: its outcome, or 'limited' when a budget is spent and the check was
   * not run. */
  async guard(account: string, address: string, check: () => Promise<boolean>): Promise<boolean | 'limited'> {
    const keys = [`account\u0000${address}\u0000${account}`, `address\u0000${address}`]
    const limits = [this.perAccount, this.perAddress]
    let budgets: Budget[]
    for (;;) {
      const now = this.now()
      budgets = keys.map((key) => this.budget(key, now))
      if (budgets.some((b, i) => b.failures >= limits[i])) return 'limited'
      const full = budgets.find((b, i) => b.failures + b.running >= limits[i])
      if (!full) break
      await new Promise<void>((resolve) => full.waiters.push(resolve))
    }
    for (const b of budgets) b.running += 1
    let succeeded = false
    try {
      succeeded = await check()
      return succeeded
    } finally {
      const [byAccount, byAddress] = budgets
      for (const b of budgets) b.running -= 1
      if (succeeded) {
        // The account's failures are forgiven by its own success; the address keeps its count, so
        // a guesser who knows one password cannot refill the budget of the others.
        byAccount.failures = 0
      } else {
        byAccount.failures += 1
        byAddress.failures += 1
      }
      budgets.forEach((b, i) => this.settled(keys[i], b))
    }
  }

  private budget(key: string, now: number): Budget {
    let budget = this.budgets.get(key)
    if (!budget) {
      if (this.budgets.size >= MAX_BUDGETS) this.prune(now)
      budget = { failures: 0, running: 0, resetsAt: now + this.windowMs, waiters: [] }
      this.budgets.set(key, budget)
    } else if (budget.resetsAt <= now) {
      budget.failures = 0
      budget.resetsAt = now + this.windowMs
    }
    return budget
  }

  /** A check has ended: the attempts that waited for it look again; an idle clean budget goes. */
  private settled(key: string, budget: Budget): void {
    const waiters = budget.waiters.splice(0)
    for (const wake of waiters) wake()
    if (!budget.failures && !budget.running && !budget.waiters.length && this.budgets.get(key) === budget)
      this.budgets.delete(key)
  }

  private prune(now: number): void {
    const idle = (b: Budget) => !b.running && !b.waiters.length
    for (const [key, b] of this.budgets) if (b.resetsAt <= now && idle(b)) this.budgets.delete(key)
    // Still full (a flood of addresses within one window): the oldest idle ones go.
    for (const [key, b] of this.budgets) {
      if (this.budgets.size < MAX_BUDGETS) break
      if (idle(b)) this.budgets.delete(key)
    }
  }
}
