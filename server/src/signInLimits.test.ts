import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, DEMO_COLLEAGUE, DEMO_OTHER } from './db/seed.js'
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
    expect(firstLimited).toBeGreaterThan(0)
    expect(firstLimited).toBeLessThan(29)
    expect(errNos.slice(0, firstLimited).every((n) => n === WRONG_PASSWORD)).toBe(true)
    expect(errNos.slice(firstLimited).every((n) => n === LIMITED)).toBe(true)

    // refused before any password check: the right password does not get through either
    const limited = await employeeSignIn(guesser, DEMO.eid, DEMO.password)
    expect(limited.status).toBe(200)
    expect(limited.body).toMatchObject({ errNo: LIMITED, errMsg: '登录失败次数过多，请 15 分钟后再试' })

    const colleague = await verified()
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
    clock += 15 * MINUTE
    const { answer } = await centralLogin(server.base, DEMO_OTHER.globalAccount, DEMO_OTHER.globalPassword)
    expect(answer.errNo).toBe(0)
    const client = await verified()
    expect((await employeeSignIn(client, DEMO.eid, DEMO.password)).body.errNo).toBe(0)
  })

  it('of an account are forgiven by its own successful sign-in', async () => {
    const client = await verified()
    for (let round = 0; round < 2; round++) {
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
