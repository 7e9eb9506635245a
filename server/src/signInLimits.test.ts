/*
 * Tests the limits on failed sign-ins at two levels: through HTTP, where errNo tells a wrong
 * password from a refusal, and on `SignInLimits` alone, where a hand-set clock and counted checks
 * show what was really examined. Failures count per account and per client address, and an account
 * with several failures is also slowed. The tests in the first group share one server and its
 * counters, so their order matters: the early ones use up accounts, and a later one moves the
 * clock by 15 minutes to free them. Groups that need small budgets start servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, DEMO_COLLEAGUE, DEMO_OTHER } from './db/seed.js'
import { clientOf, SignInLimits, type SignInLimitOptions } from './signInLimits.js'
import { centralLogin, Client, keysOf, startServer, type TestServer } from './test/client.js'

const LIMITED = 6
const WRONG_PASSWORD = 5
const MINUTE = 60_000

let server: TestServer
let clock = Date.now()

beforeAll(async () => {
  server = await startServer({ now: () => clock })
})
afterAll(() => server.close())

/** A client of the company server past the global login: its employees may sign in. */
async function verified(): Promise<Client> {
  // Needs the demo global account to be within its budget, so tests that use it up would break
  // every later call.
  const { answer } = await centralLogin(server.base, DEMO.globalAccount, DEMO.globalPassword)
  const client = new Client(server.base)
  await client.post('login/mobilelogin.action', keysOf(answer.url!))
  return client
}

const employeeSignIn = (client: Client, eid: string, password: string) =>
  client.post('login/mobilehomelogin!mobiLogin.action', {
    accsetName: DEMO.accsetName,
    eid,
    password,
    imei: DEMO.globalAccount,
  })

describe('failed sign-ins', () => {
  // 25 is more than the ten failures an account is allowed, so counting attempts instead of
  // failures, or treating running checks as failed, would refuse some of these.
  it('never refuse correct sign-ins that come all at once, as at the start of a shift', async () => {
    const logins = await Promise.all(
      Array.from({ length: 25 }, () => centralLogin(server.base, DEMO.globalAccount, DEMO.globalPassword)),
    )
    expect(logins.map((l) => l.answer.errNo)).toEqual(Array(25).fill(0))
    const clients = await Promise.all(Array.from({ length: 25 }, () => verified()))
    const signedIn = await Promise.all(clients.map((c) => employeeSignIn(c, DEMO.eid, DEMO.password)))
    expect(signedIn.map((a) => a.body.errNo)).toEqual(Array(25).fill(0))
  })

  it('refuse an account guessed at by the limit before the 30th try, while a colleague at the same address signs in', async () => {
    const guesser = await verified()
    const errNos: unknown[] = []
    for (let i = 0; i < 30; i++)
      errNos.push((await employeeSignIn(guesser, DEMO.eid, `guess${i}`)).body.errNo)
    const firstLimited = errNos.indexOf(LIMITED)
    // `indexOf` gives -1 when nothing was refused, so this line catches both a limit that never
    // acts and one that refuses the first guess.
    expect(firstLimited).toBeGreaterThan(0)
    expect(firstLimited).toBeLessThan(29)
    // The answers must form two unbroken runs, wrong passwords and then refusals; a guess checked
    // after the first refusal would show up in the second run.
    expect(errNos.slice(0, firstLimited).every((n) => n === WRONG_PASSWORD)).toBe(true)
    expect(errNos.slice(firstLimited).every((n) => n === LIMITED)).toBe(true)

    // refused before any password check: the right password does not get through either
    const limited = await employeeSignIn(guesser, DEMO.eid, DEMO.password)
    expect(limited.status).toBe(200)
    expect(limited.body).toMatchObject({ errNo: LIMITED, errMsg: '登录失败次数过多，请 15 分钟后再试' })

    const colleague = await verified()
    // Same address, other account: the guesser has used up only the account's budget, not the
    // looser one of the address.
    const signedIn = await employeeSignIn(colleague, DEMO_COLLEAGUE.eid, DEMO_COLLEAGUE.password)
    expect(signedIn.body).toMatchObject({ errNo: 0, data: { employ: { eid: DEMO_COLLEAGUE.eid } } })
  })

  it('refuse even when the guesses come all at once', async () => {
    const guesser = await verified()
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => employeeSignIn(guesser, DEMO_COLLEAGUE.eid, `at once ${i}`)),
    )
    // no more checks than for guesses one by one
    expect(answers.filter((a) => a.body.errNo === WRONG_PASSWORD)).toHaveLength(10)
    expect(answers.filter((a) => a.body.errNo === LIMITED)).toHaveLength(20)
  })

  it('limit the central login per global account the same way, without case', async () => {
    const errNos: unknown[] = []
    for (let i = 0; i < 12; i++) {
      // Odd tries use capitals. If case made a separate account, each spelling would have only 6
      // of the 12 failures and none would reach the limit of ten.
      const account = i % 2 ? DEMO_OTHER.globalAccount.toUpperCase() : DEMO_OTHER.globalAccount
      errNos.push((await centralLogin(server.base, account, `guess${i}`)).answer.errNo)
    }
    expect(errNos.slice(0, 10).every((n) => n === WRONG_PASSWORD)).toBe(true)
    expect(errNos.slice(10)).toEqual([LIMITED, LIMITED])
    const { answer } = await centralLogin(server.base, DEMO_OTHER.globalAccount, DEMO_OTHER.globalPassword)
    expect(answer).toMatchObject({ errNo: LIMITED })
    expect(answer.url).toBeUndefined()
    // another global account from the same address is not held up
    expect((await centralLogin(server.base, DEMO.globalAccount, DEMO.globalPassword)).answer.errNo).toBe(0)
  })

  it('are forgotten when the window has passed', async () => {
    // The clock has stood still since the failures, so all of them are now exactly 15 minutes old,
    // which is enough to leave the window.
    clock += 15 * MINUTE
    const { answer } = await centralLogin(server.base, DEMO_OTHER.globalAccount, DEMO_OTHER.globalPassword)
    expect(answer.errNo).toBe(0)
    const client = await verified()
    expect((await employeeSignIn(client, DEMO.eid, DEMO.password)).body.errNo).toBe(0)
  })

  it('of an account are forgiven by its own successful sign-in', async () => {
    const client = await verified()
    for (let round = 0; round < 2; round++) {
      // Nine is one short of the limit. If the success did not clear them, the second round would
      // reach ten with its first guess and be refused from its second.
      for (let i = 0; i < 9; i++)
        expect((await employeeSignIn(client, DEMO.eid, 'wrong')).body.errNo).toBe(WRONG_PASSWORD)
      expect((await employeeSignIn(client, DEMO.eid, DEMO.password)).body.errNo).toBe(0)
    }
  })
})

describe('failed sign-ins from one address across accounts', () => {
  let small: TestServer
  beforeAll(async () => {
    small = await startServer({ signInLimits: { perAccount: 3, perAddress: 5 } })
  })
  afterAll(() => small.close())

  it('spend the looser budget of the address, after which no account of it is checked', async () => {
    const { answer } = await centralLogin(small.base, DEMO.globalAccount, DEMO.globalPassword)
    const client = new Client(small.base)
    await client.post('login/mobilelogin.action', keysOf(answer.url!))
    const errNos: unknown[] = []
    // Each number fails once, so no account comes near its limit of 3 and the sixth refusal can
    // come only from the address. Numbers that do not exist still count as failures and answer
    // like a wrong password.
    for (const eid of ['9001', '9002', '9003', '9004', '9005', '9006'])
      errNos.push(
        (
          await client.post('login/mobilehomelogin!mobiLogin.action', {
            accsetName: DEMO.accsetName,
            eid,
            password: 'x',
          })
        ).body.errNo,
      )
    expect(errNos).toEqual([5, 5, 5, 5, 5, LIMITED])
  })
})

/** The budgets on their own, with a clock of the test's and password checks that count themselves. */
function limitsAt(options: SignInLimitOptions) {
  // The clock sits in an object so that a test can set `t.at.now` and the limiter sees the change.
  const at = { now: 0 }
  const limits = new SignInLimits(options, () => at.now)
  let checks = 0
  const attempt = async (account: string, address: string, right = false) => {
    const outcome = await limits.guard(account, address, async () => {
      checks += 1
      return right
    })
    // `guard` returns an object with the message when it refuses, and otherwise the result of the
    // check. The three outcomes become the refusal text, `ok` or `wrong`.
    return typeof outcome === 'object' ? outcome.limited : outcome ? 'ok' : 'wrong'
  }
  return {
    at,
    limits,
    attempt,
    // A getter, because a plain property would keep the count at the time of return, which is 0.
    get checks() {
      return checks
    },
  }
}

describe('budgets that cannot be refilled', () => {
  it('keep a spent address refused through a flood of new names and a full table, until its failures expire', async () => {
    const t = limitsAt({ perAccount: 3, perAddress: 5, maxBudgets: 40, windowMs: 10 * MINUTE })
    // Five names with one failure each spend the address budget of 5 while every account stays
    // below 3.
    for (let i = 0; i < 5; i++) expect(await t.attempt(`a${i}`, '10.0.0.1')).toBe('wrong')
    const kept = t.limits.size
    const checked = t.checks

    // refused attempts with new names leave nothing behind
    for (let i = 0; i < 1000; i++) expect(await t.attempt(`new${i}`, '10.0.0.1')).toMatch(/分钟后再试/)
    expect(t.limits.size).toBe(kept)

    // other addresses fill the table with failures: none of the spent address's goes
    for (let i = 0; i < 20; i++) await t.attempt(`b${i}`, `10.0.1.${i}`)
    expect(t.limits.size).toBeLessThanOrEqual(40)
    // A name and an address never seen before are refused too: a full table turns newcomers away
    // instead of dropping an entry that still holds failures.
    expect(await t.attempt('another', '10.0.2.1')).toMatch(/分钟后再试/)
    expect(await t.attempt('a0', '10.0.0.1', true)).toMatch(/分钟后再试/)
    // Fewer than 20 checks for twenty new names means that at least one of them was turned away
    // unchecked once the table was full.
    expect(t.checks - checked).toBeLessThan(20)

    // All failures were made at time 0, so at exactly the window's length they expire together and
    // the address is free again.
    t.at.now += 10 * MINUTE
    expect(await t.attempt('a0', '10.0.0.1', true)).toBe('ok')
  })

  it('slide: a guess is checked again only as the oldest failure leaves the window', async () => {
    const t = limitsAt({ perAccount: 3, windowMs: 10 * MINUTE })
    await t.attempt('acct', '10.0.0.1')
    t.at.now = 9 * MINUTE
    await t.attempt('acct', '10.0.0.1')
    await t.attempt('acct', '10.0.0.1')
    // Failures stand at 0, 9 and 9 minutes. The oldest leaves at minute 10, so the wait is 1
    // minute.
    expect(await t.attempt('acct', '10.0.0.1')).toBe('登录失败次数过多，请 1 分钟后再试')
    // a fixed window would start afresh here and let three more through
    t.at.now = 10 * MINUTE
    expect(await t.attempt('acct', '10.0.0.1')).toBe('wrong')
    // The guess just checked makes the failures 9, 9 and 10, so the next place opens at minute 19,
    // 9 minutes from now.
    expect(await t.attempt('acct', '10.0.0.1')).toBe('登录失败次数过多，请 9 分钟后再试')
    t.at.now = 19 * MINUTE
    expect(await t.attempt('acct', '10.0.0.1')).toBe('wrong')
  })

  // An IPv4 address written in IPv6 form counts as the IPv4 one. Other IPv6 addresses shrink to
  // their first four groups in lower case, with `::` filled in: `2001:db8::1` gives
  // `2001:db8:0:0::/64`.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:DB8:0:1:aaaa::1', '2001:db8:0:1::/64'],
    ['2001:db8:0:1:ffff:ffff:ffff:ffff', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ])('count the address %s as the client %s', (address, client) => {
    expect(clientOf(address)).toBe(client)
  })

  it('count the addresses of one IPv6 /64 as one client', async () => {
    const t = limitsAt({ perAccount: 100, perAddress: 4 })
    // Four accounts from four addresses of one /64 spend its budget of 4. The fifth try differs
    // only in the second half of the address and is refused, while the neighbouring /64 starts
    // fresh.
    for (let i = 1; i <= 4; i++) expect(await t.attempt(`acct${i}`, `2001:db8:0:1::${i}`)).toBe('wrong')
    expect(await t.attempt('acct5', '2001:db8:0:1:ffff::5')).toMatch(/分钟后再试/)
    expect(await t.attempt('acct5', '2001:db8:0:2::5')).toBe('wrong')
  })
})

describe('one account guessed at from many addresses', () => {
  const options = { perAccount: 10, slowAfter: 3, firstDelayMs: 1000, longestDelayMs: 8000 }

  it('is checked ever more slowly, one guess per delay, whatever the number of addresses', async () => {
    const t = limitsAt(options)
    let address = 0
    // A new address for each guess keeps the address budget out of play, so only the account's own
    // delay can refuse.
    const guess = () => t.attempt('acct', `10.0.3.${++address}`)
    for (let i = 0; i < 3; i++) expect(await guess()).toBe('wrong')
    const delays: number[] = []
    for (let round = 0; round < 5; round++) {
      // every address in turn is refused until the delay has passed, then one guess is checked
      let waited = 0
      // Time moves in steps of 500 ms. With a delay of 1000 the guesses at 0 and 500 are refused
      // and the one at 1000 is checked; refused guesses must not lengthen the delay.
      while ((await guess()) !== 'wrong') {
        t.at.now += 500
        waited += 500
      }
      delays.push(waited)
    }
    // The third failure starts a delay of 1000 ms, each further one doubles it, and it stays at
    // the cap of 8000.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 8000])
    // 3 free guesses and 5 delayed ones make 8, still below the account limit of 10, so the
    // refusals came from the slowing alone.
    expect(t.checks).toBe(8)
  })

  it('takes one check at a time when slowed, also when guesses come all at once', async () => {
    const t = limitsAt(options)
    for (let i = 0; i < 3; i++) await t.attempt('acct', `10.0.4.${i}`)
    t.at.now += 1000
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => t.attempt('acct', `10.0.5.${i}`)))
    expect(answers.filter((a) => a === 'wrong')).toHaveLength(1)
    // One guess is checked and becomes the fourth failure, which doubles the delay to 2 s. The
    // other 19 are told that new delay, not the one that had just passed.
    expect(answers.filter((a) => a === '登录失败次数过多，请 2 秒后再试')).toHaveLength(19)
  })

  it('lets the operator in after the delay, and the success ends the slowing', async () => {
    const t = limitsAt(options)
    for (let i = 0; i < 5; i++) {
      await t.attempt('acct', `10.0.6.${i}`)
      // 10 s is longer than the longest delay of 8 s, so each of the five failures is really
      // checked.
      t.at.now += 10_000
    }
    expect(await t.attempt('acct', '10.0.7.1', true)).toBe('ok')
    // The clock stands still here, so three checks in a row are possible only if the success
    // cleared the earlier failures.
    for (let i = 0; i < 3; i++) expect(await t.attempt('acct', `10.0.8.${i}`)).toBe('wrong')
  })
})

describe('behind a proxy', () => {
  let proxied: TestServer
  beforeAll(async () => {
    proxied = await startServer({ trustProxy: ['127.0.0.1'], signInLimits: { perAccount: 2, perAddress: 3 } })
  })
  afterAll(() => proxied.close())

  const guessFrom = (base: string, forwardedFor: string, account: string) =>
    fetch(`${base}login_post.jsp?email=${account}&password=x&callback=jsonpcallback`, {
      headers: { 'x-forwarded-for': forwardedFor },
    })
      .then((r) => r.text())
      .then((text) => (JSON.parse(/^jsonpcallback\((.*)\)$/s.exec(text)![1]) as { errNo: number }).errNo)

  it('counts each client the trusted proxy names on its own', async () => {
    const errNos = []
    // A new account each time leaves only the address budget of 3 to fill, so the fourth guess is
    // refused.
    for (let i = 0; i < 4; i++) errNos.push(await guessFrom(proxied.base, '198.51.100.1', `p${i}@x.example`))
    expect(errNos).toEqual([WRONG_PASSWORD, WRONG_PASSWORD, WRONG_PASSWORD, LIMITED])
    expect(await guessFrom(proxied.base, '198.51.100.2', 'p9@x.example')).toBe(WRONG_PASSWORD)
  })

  it('believes no X-Forwarded-For from a client it does not trust', async () => {
    const direct = await startServer({ signInLimits: { perAccount: 2, perAddress: 3 } })
    try {
      const errNos = []
      // Here the forwarded address changes with each guess, yet the fourth is still refused,
      // because without a trusted proxy the address of the connection is what counts.
      for (let i = 0; i < 4; i++)
        errNos.push(await guessFrom(direct.base, `198.51.100.${i}`, `q${i}@x.example`))
      expect(errNos).toEqual([WRONG_PASSWORD, WRONG_PASSWORD, WRONG_PASSWORD, LIMITED])
    } finally {
      await direct.close()
    }
  })
})

describe('names and passwords past their length', () => {
  // Functions, since `server` does not exist yet when the table is built. The account comes to 260
  // characters and the password to 300.
  it.each([
    [
      'global account',
      () => centralLogin(server.base, 'a'.repeat(250) + '@x.example', 'x').then((r) => r.answer),
    ],
    [
      'global password',
      () => centralLogin(server.base, DEMO.globalAccount, 'p'.repeat(300)).then((r) => r.answer),
    ],
  ])('are refused for the %s without a check', async (_case, send) => {
    // errNo 1 instead of 5 shows that the length was refused before the password was compared.
    expect(await send()).toMatchObject({ errNo: 1, errMsg: '账号或密码过长' })
  })

  it.each([
    ['employee number', 'e'.repeat(65), 'x'],
    ['password', DEMO.eid, 'p'.repeat(257)],
  ])('are refused for the %s of the user sign-in', async (_case, eid, password) => {
    const client = await verified()
    expect((await employeeSignIn(client, eid, password)).body).toMatchObject({
      errNo: 1,
      errMsg: '职员编号或密码过长',
    })
  })
})
