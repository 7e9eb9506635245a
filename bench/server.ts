// Demo server benchmark: requests per second and the 99th percentile of the latency of a stock
// query and of a putaway submit, each under 50 clients on loopback for a fixed time, beside a bare
// Fastify route that answers the same text without work (the floor). A putaway line can be
// submitted once only: the line is submitted first, and the benchmark then measures the refusal of
// the same line submitted again (the server's full path: session, parameters, the line's lookup,
// the refusal).
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { Agent, request } from 'node:http'
import { createInterface } from 'node:readline'
import { DEMO } from '../server/src/db/seed'
import { percentile } from './common'

/**
 * Also the agent's socket limit, so that each loop can have a connection of its own. With a lower
 * limit, requests would queue in the agent and the wait would count as latency.
 */
export const CLIENTS = 50
export const SECONDS = 5

/**
 * `cookie` is the bare name=value pair of the first cookie set, or undefined when the answer sets
 * none.
 */
interface Answer {
  status: number
  body: string
  cookie?: string
}

/**
 * Resolves whatever the HTTP status is, so callers have to check the answer themselves; it rejects
 * when the request itself fails. `path` has no leading slash because `base` ends in one.
 */
function call(
  agent: Agent,
  base: string,
  method: 'GET' | 'POST',
  path: string,
  form: string,
  cookie = '',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const url = base + path + (method === 'GET' && form ? '?' + form : '')
    const headers: Record<string, string> = {}
    if (cookie) headers.cookie = cookie
    if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded;charset=utf-8'
    const req = request(url, { method, agent, headers }, (res) => {
      let body = ''
      // Lets the stream decode a character whose bytes are split between two chunks.
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => {
        // Node gives this header as an array. `sid=abc; Path=/` is cut to `sid=abc`, the form in
        // which a request sends it back.
        const set = res.headers['set-cookie']?.[0]
        resolve({ status: res.statusCode ?? 0, body, cookie: set?.split(';')[0] })
      })
    })
    req.on('error', reject)
    req.end(method === 'POST' ? form : undefined)
  })
}

/**
 * `isapp` is spread last, so it wins over a value of the same name. The cast is there for the
 * numbers, which URLSearchParams turns into strings.
 */
const form = (values: Record<string, string | number>) =>
  new URLSearchParams({ ...values, isapp: 'true' } as never).toString()

async function start(
  kind: 'demo' | 'bare',
  bodies?: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  // The script's path is relative, so the benchmark has to be run from the folder that holds
  // `bench`. Standard output is piped because the port is read from it; errors go straight to this
  // process's own output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/serverProcess.ts', kind, JSON.stringify(bodies ?? {})],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  // The child prints the port only once it is listening, so the first request can't come too
  // early.
  const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string]
  return { child, base: `http://127.0.0.1:${line.trim()}/` }
}

async function stop(child: ChildProcess): Promise<void> {
  // The signal makes the child close its server and remove its temporary folder. Waiting for the
  // exit lets that finish.
  child.kill('SIGTERM')
  await once(child, 'exit')
}

/** The demo sign-in, as the app does it; returns the session cookie. */
async function signIn(agent: Agent, base: string): Promise<string> {
  const query = new URLSearchParams({
    email: DEMO.globalAccount,
    password: DEMO.globalPassword,
    logo: 'KTWAP',
    isH5: 'true',
    callback: 'jsonpcallback',
  })
  const central = await call(agent, base, 'GET', 'login_post.jsp', query.toString())
  // The answer is JSONP, so the call around the JSON is taken off first. The name in the pattern
  // has to match the `callback` parameter above.
  const answer = JSON.parse(/^jsonpcallback\((.*)\)$/s.exec(central.body)![1]) as { url: string }
  // `KeyNo` ends at the next `&`, while `WebKey` runs to the end of the address and may hold an
  // `&` itself: `?KeyNo=12&WebKey=a&b` gives `12` and `a&b`.
  const KeyNo = /KeyNo=([^&\s]*)/.exec(answer.url)![1]
  const WebKey = /WebKey=(\S*)$/.exec(answer.url)![1]
  const verified = await call(agent, base, 'POST', 'login/mobilelogin.action', form({ KeyNo, WebKey }))
  const cookie = verified.cookie!
  const user = await call(
    agent,
    base,
    'POST',
    'login/mobilehomelogin!mobiLogin.action',
    form({ accsetName: DEMO.accsetName, eid: DEMO.eid, password: DEMO.password, imei: DEMO.globalAccount }),
    cookie,
  )
  if (JSON.parse(user.body).errNo !== 0) throw new Error('bench sign-in failed: ' + user.body)
  // the user sign-in starts a new session, under a new cookie; the one before it has expired
  return user.cookie ?? cookie
}

export interface Load {
  rps: number
  p99: number
  errors: number
}

/** `CLIENTS` loops sending `send` back to back for `SECONDS`. */
async function load(send: () => Promise<Answer>, check: (a: Answer) => boolean): Promise<Load> {
  const latencies: number[] = []
  let errors = 0
  // The deadline is looked at only between requests, so every client finishes the one it has under
  // way. The rate therefore uses the measured time: 10,000 answers in 5.02 s are 1992 a second,
  // not 2000.
  const until = performance.now() + SECONDS * 1000
  const client = async () => {
    while (performance.now() < until) {
      const started = performance.now()
      try {
        const answer = await send()
        if (!check(answer)) errors++
      } catch {
        errors++
      }
      // Failed requests are timed too and count in both `rps` and `p99`, so those mean little
      // unless `errors` is read beside them. The time includes the check, for project and floor
      // alike.
      latencies.push(performance.now() - started)
    }
  }
  const began = performance.now()
  await Promise.all(Array.from({ length: CLIENTS }, client))
  const elapsed = (performance.now() - began) / 1000
  return { rps: latencies.length / elapsed, p99: percentile(latencies, 99), errors }
}

export interface ServerResults {
  stock: Load
  stockFloor: Load
  putaway: Load
  putawayFloor: Load
}

export async function benchServer(): Promise<ServerResults> {
  // The limit holds for each host and port, so the demo server and the floor don't share the 50
  // sockets.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS })
  const demo = await start('demo')
  let floorChild: ChildProcess | undefined
  try {
    const cookie = await signIn(agent, demo.base)
    const STOCK = 'bill/stock/stockList!mobileStockListByplace.action'
    const stockQuery = form({ code: '', start: 0, pageSize: 10 })
    const stockAnswer = await call(agent, demo.base, 'GET', STOCK, stockQuery, cookie)
    // This body becomes the floor's fixed text, so a refusal here would spoil both stock
    // measurements.
    if (JSON.parse(stockAnswer.body).errNo !== 0) throw new Error('stock query refused: ' + stockAnswer.body)

    const LIST = 'bill/sgoodsonsale/sgoodsonsaleList!doGetGoodsonsaleList.action'
    const SAVE = 'bill/goodsonsale/goodsonsaleEdit!save.action'
    const pending = JSON.parse(
      (
        await call(
          agent,
          demo.base,
          'GET',
          LIST,
          form({ queryType: 1, queryText: '', start: 0, pageSize: 10 }),
          cookie,
        )
      ).body,
    )
    // Takes the first pending line with neither flag set, as the submit below sends nothing beyond
    // the line's two numbers and `isCheckStock`.
    const line = (
      pending.data.goodsonsaleList as Array<{
        billid: number
        itemno: number
        isplace: number
        useqgp: number
        useimei: number
      }>
    ).find((l) => !l.useqgp && !l.useimei)!
    const submit = form({ id: line.billid, itemno: line.itemno, isCheckStock: 0 })
    const first = JSON.parse((await call(agent, demo.base, 'POST', SAVE, submit, cookie)).body)
    if (first.errNo !== 0) throw new Error('the first putaway submit was refused: ' + JSON.stringify(first))
    const refusal = await call(agent, demo.base, 'POST', SAVE, submit, cookie)
    const refused = JSON.parse(refusal.body)
    if (refused.errNo === 0) throw new Error('a second submit of the same line was taken')

    const isOk = (a: Answer) => a.status === 200 && JSON.parse(a.body).errNo === 0
    // An `errNo` of 0 would mean that the line was taken again. Answers with 100 or 101 are
    // counted as errors too, not as the refusal being measured.
    const isRefused = (a: Answer) => a.status === 200 && ![0, 100, 101].includes(JSON.parse(a.body).errNo)
    // Started only now because it needs both recorded texts, keyed by the same paths that the
    // loads call.
    const bare = await start('bare', { [STOCK]: stockAnswer.body, [SAVE]: refusal.body })
    floorChild = bare.child
    // project and floor take turns
    const stock = await load(() => call(agent, demo.base, 'GET', STOCK, stockQuery, cookie), isOk)
    const stockFloor = await load(() => call(agent, bare.base, 'GET', STOCK, stockQuery, cookie), isOk)
    const putaway = await load(() => call(agent, demo.base, 'POST', SAVE, submit, cookie), isRefused)
    const putawayFloor = await load(() => call(agent, bare.base, 'POST', SAVE, submit, cookie), isRefused)
    return { stock, stockFloor, putaway, putawayFloor }
  } finally {
    await stop(demo.child)
    // Still undefined when a step before the floor's start has failed.
    if (floorChild) await stop(floorChild)
    agent.destroy()
  }
}
