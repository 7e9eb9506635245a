// Limits on password guessing. Every password check counts against two budgets until it is known to
// have succeeded: one of the account tried from the client's address (tight, so one account cannot be
// guessed at) and one of the address (looser, so a guesser cannot try account after account, while
// colleagues signing in from the same Wi-Fi are not locked out by one guesser). A spent budget refuses
// the attempt before any password is checked; budgets refill when their window ends.

export interface SignInLimitOptions {
  /** Failed checks of one account from one address within the window (default 10). */
  perAccount?: number
  /** Failed checks from one address within the window, all accounts together (default 100). */
  perAddress?: number
  /** Window length (default 15 minutes). */
  windowMs?: number
}

interface Budget {
  used: number
  resetsAt: number
}

/** An attempt in progress: tell it how the password check ended. */
export interface Attempt {
  succeeded(): void
}

/** Most budgets kept at once; beyond it the ones whose window has ended are dropped first. */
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

  /** Starts a password check of `account` (a name unique across the kinds of sign-in) from
   * `address`; null when a budget is spent and no check may run. */
  begin(account: string, address: string): Attempt | null {
    const now = this.now()
    const accountKey = `account\u0000${address}\u0000${account}`
    const addressKey = `address\u0000${address}`
    const byAccount = this.budget(accountKey, now)
    const byAddress = this.budget(addressKey, now)
    if (byAccount.used >= this.perAccount || byAddress.used >= this.perAddress) return null
    byAccount.used += 1
    byAddress.used += 1
    let settled = false
    return {
      succeeded: () => {
        if (settled) return
        settled = true
        // The account's failures are forgiven by its own success; the address keeps its count, so
        // a guesser who knows one password cannot refill the budget of the others.
        this.budgets.delete(accountKey)
        byAddress.used = Math.max(0, byAddress.used - 1)
      },
    }
  }

  private budget(key: string, now: number): Budget {
    let budget = this.budgets.get(key)
    if (!budget || budget.resetsAt <= now) {
      if (this.budgets.size >= MAX_BUDGETS) this.prune(now)
      budget = { used: 0, resetsAt: now + this.windowMs }
      this.budgets.set(key, budget)
    }
    return budget
  }

  private prune(now: number): void {
    for (const [key, budget] of this.budgets) if (budget.resetsAt <= now) this.budgets.delete(key)
    // Still full (a flood of addresses within one window): drop the oldest.
    for (const key of this.budgets.keys()) {
      if (this.budgets.size < MAX_BUDGETS) break
      this.budgets.delete(key)
    }
  }
}
