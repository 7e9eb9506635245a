/*
 * Exercises a sign-in in two stages: a central login sent as a transfer, then requests to the
 * company server named in its answer. The pure helpers that read the answer and take its url apart
 * come first, then the controller, with fakes that hold each transfer and request until the test
 * ends it. The set-up functions build on one another, so in the later groups request 0 is the
 * verification, 1 the account-set list and 2 usually the user sign-in. Overlay timing is driven by
 * `advance`, since several outcomes close the overlay only 100 ms later.
 */
import { describe, expect, it } from 'vitest'
import { centralLoginAddress, loginCtrl, notAllowedText, parseCompanyUrl, readCentralAnswer } from './index'
import type { JsonObject } from '../../contracts'
import { fakeServices, flush, jsonp, type FakeEnv } from '../../test/signInFakes'

const GOOD_URL = 'http://10.1.2.3:8080/erp/login?KeyNo=K-1&WebKey=W-2'
const ANSWER = { errNo: 0, url: GOOD_URL, EMail: 'boss@acme.example', other: 'x' }

describe('central login answer', () => {
  // Blanks around the call and its argument, one closing semicolon and a leading byte order mark
  // are tolerated. In the third body `);alert(1)` lies inside a JSON string, so it is plain
  // content and the reader must not stop at the first `)`.
  it.each([
    ['jsonpcallback({"errNo":0,"a":"b"})', { errNo: 0, a: 'b' }],
    ['  jsonpcallback( {"a":1} ) ; \n', { a: 1 }],
    ['\uFEFFjsonpcallback({"s":"x);alert(1)"});', { s: 'x);alert(1)' }],
  ])('reads %j as data', (body, expected) => {
    expect(readCentralAnswer(body)).toEqual(expected)
  })

  // The whole body has to be one call of the expected name with one JSON object as its argument.
  // Anything extra, such as a second semicolon, a second argument or a statement after the call,
  // gives null for the whole body, not the part that could be read. Arrays, null and bare JSON are
  // turned down as well.
  it.each([
    'jsonpcallback({"errNo":0});alert(1)',
    'jsonpcallback({"errNo":0});;',
    'window.x=1',
    'jsonpcallback({"a":1})(window.x=1)',
    'jsonpcallback(window.x=1)',
    'other({"errNo":0})',
    'jsonpcallback([1,2])',
    'jsonpcallback(null)',
    'jsonpcallback({"a":1},{"b":2})',
    '{"errNo":0}',
    '',
  ])('refuses %j', (body) => {
    expect(readCentralAnswer(body)).toBeNull()
  })

  it('keys go in their order, values percent-encoded', () => {
    // Each value is encoded by itself, so the `&` and `=` in a password cannot start a new
    // parameter: `p&w =?` becomes `p%26w%20%3D%3F`. The closing slash of the base address is not
    // doubled.
    expect(centralLoginAddress('http://login.example/', 'a+b@c.d', 'p&w =?')).toBe(
      'http://login.example/login_post.jsp?email=a%2Bb%40c.d&password=p%26w%20%3D%3F' +
        '&logo=KTWAP&isH5=true&callback=jsonpcallback',
    )
  })
})

describe('company url', () => {
  // The keys are searched for separately and may overlap. Each run goes from its name to the next
  // blank or the end, and KeyNo then stops at the last `&` in its run. In the third url the KeyNo
  // run is `A&b`, which leaves `A`, while WebKey starts after the blank and gives `C`. The last
  // case shows that an empty key still counts as present.
  it.each([
    [GOOD_URL, { KeyNo: 'K-1', WebKey: 'W-2', address: 'http://10.1.2.3:8080/' }],
    // a further parameter after WebKey runs into KeyNo up to the last "&", and into WebKey
    [
      'https://erp.acme.example/x?KeyNo=K1&WebKey=W2&lang=zh',
      { KeyNo: 'K1&WebKey=W2', WebKey: 'W2&lang=zh', address: 'https://erp.acme.example/' },
    ],
    // whitespace ends each run
    ['go http://h:1/?KeyNo=A&b WebKey=C D', { KeyNo: 'A', WebKey: 'C', address: 'http://h:1/' }],
    // the first "KeyNo=" counts, even when a later one would parse differently
    [
      'http://h/?KeyNo=a&x&WebKey=w&KeyNo=zz',
      { KeyNo: 'a&x&WebKey=w', WebKey: 'w&KeyNo=zz', address: 'http://h/' },
    ],
    ['http://h/KeyNo=&WebKey=', { KeyNo: '', WebKey: '', address: 'http://h/' }],
  ])('%s', (url, expected) => {
    expect(parseCompanyUrl(url)).toEqual(expected)
  })

  // One missing part makes the whole result null, so a caller has either all three values or none.
  // Values that are not text also give null instead of throwing.
  it.each([
    [undefined],
    [null],
    [42],
    ['http://h/?WebKey=W'], // no KeyNo
    ['http://h/?KeyNo=K'], // no "&" after KeyNo
    ['http://h/?KeyNo=K &WebKey=W'], // the "&" lies past whitespace
    ['http://h/?KeyNo=K&Web=W'], // no WebKey
    ['ftp://h/?KeyNo=K&WebKey=W'], // no http(s) address
    ['http://host?KeyNo=K&WebKey=W'], // the address has no closing "/"
    ['http://ho st/?KeyNo=K&WebKey=W'], // whitespace before the "/"
  ])('%j is incomplete', (url) => {
    expect(parseCompanyUrl(url)).toBeNull()
  })
})

/** A controller on its first showing, with fakes. */
function signInScreen(env: FakeEnv = {}) {
  // The fakes are returned next to the controller so that a test can build a second controller on
  // the same services and see what the first one left behind.
  const f = fakeServices(env)
  const ctrl = loginCtrl(f.services, {})
  ctrl.beforeEnter()
  return { ...f, ctrl }
}

/**
 * The typed account differs on purpose from the EMail in `ANSWER`, which lets later tests tell
 * which of the two is used. The dialog's reply is queued before the login starts, because the
 * dialog is asked while the response is being handled. With `ok` false the flow stops there and no
 * verification is sent.
 */
async function throughCentralLogin(s: ReturnType<typeof signInScreen>, answer: object = ANSWER, ok = true) {
  s.ctrl.globalUser.email = 'typed@acme.example'
  s.ctrl.globalUser.password = 'g-secret'
  s.confirmAnswers.push(ok)
  s.ctrl.globalLogin()
  await s.transfers.at(-1)!.respond(jsonp(answer))
}

/**
 * Ends with the user panel open and its account-set request still unanswered. An `errNo` of null
 * counts as success, as a missing one does.
 */
async function throughVerification(
  s: ReturnType<typeof signInScreen>,
  data: JsonObject = { KTProductType: 1 },
) {
  await throughCentralLogin(s)
  s.requests.at(-1)!.answer({ errNo: null, data })
}

describe('global login', () => {
  // The account is checked before the password, so two empty fields give one notice, the one about
  // the account. The overlay must not have been shown, as no call would follow to close it.
  it.each([
    ['', 'pw', '请输入全局应用账号'],
    ['', '', '请输入全局应用账号'],
    ['a@b.c', '', '请输入密码'],
  ])('account %j, password %j: toast %s and nothing sent', (email, password, message) => {
    const s = signInScreen()
    s.ctrl.globalUser.email = email
    s.ctrl.globalUser.password = password
    s.ctrl.globalLogin()
    expect(s.toasts).toEqual([message])
    expect(s.transfers).toHaveLength(0)
    expect(s.loading.shown).toBe(0)
  })

  // Neither field is trimmed: a single blank passes both checks and is sent as `%20`.
  it('spaces count as content', () => {
    const s = signInScreen()
    s.ctrl.globalUser.email = ' '
    s.ctrl.globalUser.password = ' '
    s.ctrl.globalLogin()
    expect(s.toasts).toEqual([])
    expect(s.transfers[0].request.url).toBe(
      'http://127.0.0.1:8787/login_post.jsp?email=%20&password=%20&logo=KTWAP&isH5=true&callback=jsonpcallback',
    )
    expect(s.transfers[0].request.method).toBe('GET')
    expect(s.loading.shown).toBe(1)
  })

  // In these cases an answer did arrive but does not confirm the account. The text "0" is no
  // success here, unlike the number 0, and a good call followed by further script is rejected as a
  // whole.
  it.each([
    ['errNo 1', jsonp({ errNo: 1, url: GOOD_URL, EMail: 'x' })],
    ['errNo "0"', jsonp({ errNo: '0', url: GOOD_URL, EMail: 'x' })],
    ['script after the call', jsonp({ errNo: 0, url: GOOD_URL, EMail: 'x' }) + ';alert(1)'],
    ['a bare statement', 'window.x=1'],
  ])('%s: rejected, overlay closes at once, toast 账号密码错误', async (_name, body) => {
    const s = signInScreen()
    s.ctrl.globalUser.email = 'a@b.c'
    s.ctrl.globalUser.password = 'pw'
    s.ctrl.globalLogin()
    await s.transfers[0].respond(body)
    expect(s.loading).toEqual({ shown: 1, hidden: 1 })
    // No timer is left, so the overlay was closed directly and not by the 100 ms delay used in
    // other outcomes.
    expect(s.pendingTimers()).toBe(0)
    expect(s.toasts).toEqual(['账号密码错误'])
    expect(s.confirms).toHaveLength(0)
    expect(s.services.Global.globalInfo).toBeNull()
    expect(s.ctrl.isGlobalLogin).toBe(true)
  })

  // The second case carries a perfectly good body, which must be ignored because of its status.
  // Both end without a notice, and the check at 99 ms and again at 100 ms fixes the delay exactly.
  it.each([
    ['the transfer fails', (t: { drop(): Promise<void> }) => t.drop()],
    ['status 500', (t: { respond(b: string, s: number): Promise<void> }) => t.respond(jsonp(ANSWER), 500)],
  ])('%s: silent, overlay closes 100 ms later', async (_name, end) => {
    const s = signInScreen()
    s.ctrl.globalUser.email = 'a@b.c'
    s.ctrl.globalUser.password = 'pw'
    s.ctrl.globalLogin()
    // The two table functions expect different parameter shapes; the cast lets one call serve
    // both.
    await end(s.transfers[0] as never)
    s.advance(99)
    expect(s.loading.hidden).toBe(0)
    s.advance(1)
    expect(s.loading).toEqual({ shown: 1, hidden: 1 })
    expect(s.toasts).toEqual([])
    expect(s.confirms).toHaveLength(0)
    expect(s.ctrl.isGlobalLogin).toBe(true)
  })

  // The dialog is declined, yet `globalInfo` and `baseUrl` hold the new values: both are set
  // whatever the operator replies. Declining also keeps the verification's own overlay out of the
  // counts.
  it('accepted: globalInfo, company address, confirmation with the answer EMail; overlay 100 ms later', async () => {
    const s = signInScreen()
    await throughCentralLogin(s, ANSWER, false)
    expect(s.services.Global.globalInfo).toEqual(ANSWER)
    expect(s.services.APP.baseUrl).toBe('http://10.1.2.3:8080/')
    expect(s.confirms).toEqual([
      {
        title: 'Velmora软件',
        message: '全局账号：boss@acme.example\n服务器：10.1.2.3:8080',
        confirmText: '确定',
        cancelText: '取消',
      },
    ])
    expect(s.loading.hidden).toBe(0)
    s.advance(100)
    expect(s.loading).toEqual({ shown: 1, hidden: 1 })
  })

  // After a refusal in the dialog the typed account and password stay in the fields, so the
  // operator can try again without entering them anew.
  it('取消 in the dialog leaves the global panel and verifies nothing', async () => {
    const s = signInScreen()
    await throughCentralLogin(s, ANSWER, false)
    expect(s.requests).toHaveLength(0)
    expect(s.ctrl.isGlobalLogin).toBe(true)
    expect(s.ctrl.isUserLogin).toBe(false)
    expect(s.ctrl.globalUser).toEqual({ email: 'typed@acme.example', password: 'g-secret' })
  })

  // Each answer is accepted as a login but its url cannot be taken apart. An empty `errNo` in the
  // third case passes as success. `globalInfo` is kept even so, while the server address stays at
  // its default because no complete one was found.
  it.each([
    ['no url', { errNo: 0, EMail: 'e' }],
    ['url without WebKey', { errNo: 0, EMail: 'e', url: 'http://h/?KeyNo=K&x=1' }],
    ['url without address', { errNo: '', EMail: 'e', url: 'KeyNo=K&WebKey=W' }],
  ])('%s: stops silently, yet sets globalInfo; baseUrl kept', async (_name, answer) => {
    const s = signInScreen()
    await throughCentralLogin(s, answer)
    expect(s.services.Global.globalInfo).toEqual(answer)
    expect(s.services.APP.baseUrl).toBe('http://127.0.0.1:8787/')
    expect(s.confirms).toHaveLength(0)
    expect(s.toasts).toEqual([])
    s.advance(100)
    expect(s.loading).toEqual({ shown: 1, hidden: 1 })
    expect(s.ctrl.isGlobalLogin).toBe(true)
  })

  it('with IS_MOCK on, baseUrl keeps the configured default', async () => {
    const s = signInScreen({ IS_MOCK: true })
    await throughCentralLogin(s, ANSWER, false)
    expect(s.services.APP.baseUrl).toBe('http://127.0.0.1:8787/')
    // the popup names the server the passwords go to: the configured one
    expect(s.confirms.map((c) => c.message)).toEqual(['全局账号：boss@acme.example\n服务器：127.0.0.1:8787'])
  })
})

describe('company servers allowed by the build', () => {
  // Takes an address that already ends in "/" and keeps both keys readable, so that the server is
  // the one thing that differs between the cases.
  const answerNaming = (address: string) => ({ ...ANSWER, url: `${address}erp/login?KeyNo=K-1&WebKey=W-2` })

  // With no list, whichever server the answer names is taken. Otherwise scheme, host and port have
  // to match an entry, and the popup shows the host without a default port: port 80 disappears
  // under http and 443 under https.
  it.each([
    ['no list', undefined, 'http://203.0.113.9:80/', '203.0.113.9'],
    ['the listed origin', 'http://10.1.2.3:8080', 'http://10.1.2.3:8080/', '10.1.2.3:8080'],
    // origins compare as origins: case, a trailing path in the list, a default port
    [
      'one of several, written loosely',
      'https://erp.acme.example, HTTP://10.1.2.3:8080/erp',
      'http://10.1.2.3:8080/',
      '10.1.2.3:8080',
    ],
    [
      'the default port spelt out',
      'https://erp.acme.example',
      'https://ERP.acme.example:443/',
      'erp.acme.example',
    ],
  ])('%s: taken, and the popup shows the server', async (_case, list, address, host) => {
    const s = signInScreen({ companyOrigins: list })
    await throughCentralLogin(s, answerNaming(address), true)
    expect(s.confirms.map((c) => c.message)).toEqual([`全局账号：boss@acme.example\n服务器：${host}`])
    expect(s.requests.map((r) => r.path)).toEqual(['login/mobilelogin.action'])
    // The address is kept exactly as the answer spelt it, capitals and default port included; the
    // tidied form serves only the comparison and the popup.
    expect(s.services.APP.baseUrl).toBe(address)
  })

  // Origins are compared whole. A comparison by prefix would let the third address through, since
  // it begins with the listed one. The last list has an entry without a scheme, which yields no
  // origin; a list that is set but holds nothing usable refuses the server, whereas a missing list
  // accepts it.
  it.each([
    ['another port', 'http://10.1.2.3:8080', 'http://10.1.2.3:8081/', '10.1.2.3:8081'],
    ['another scheme', 'http://10.1.2.3:8080', 'https://10.1.2.3:8080/', '10.1.2.3:8080'],
    [
      'a host that only begins like the listed one',
      'http://10.1.2.3',
      'http://10.1.2.3.evil.example/',
      '10.1.2.3.evil.example',
    ],
    ['a list with nothing usable in it', 'erp.acme.example', 'http://erp.acme.example/', 'erp.acme.example'],
  ])(
    '%s: refused with a message, nothing kept and nothing sent there',
    async (_case, list, address, host) => {
      const s = signInScreen({ companyOrigins: list })
      await throughCentralLogin(s, answerNaming(address), true)
      expect(s.toasts).toEqual([notAllowedText(host)])
      expect(s.confirms).toHaveLength(0)
      expect(s.requests).toHaveLength(0)
      // The single transfer is the central login itself, so nothing went to the refused server.
      expect(s.transfers).toHaveLength(1)
      expect(s.services.APP.baseUrl).toBe('http://127.0.0.1:8787/')
      // A refused server leaves no `globalInfo`, unlike an answer whose url is merely incomplete,
      // where it is kept.
      expect(s.services.Global.globalInfo).toBeNull()
      s.advance(100)
      expect(s.loading).toEqual({ shown: 1, hidden: 1 })
      expect(s.ctrl.isGlobalLogin).toBe(true)
    },
  )
})

describe('verification', () => {
  // The runs are posted as `parseCompanyUrl` returned them, without being split again. The server
  // therefore receives `W2&lang=zh` as the WebKey of this url.
  it('确定 posts the keys as parsed, even when a further parameter ran into them', async () => {
    const s = signInScreen()
    await throughCentralLogin(s, { ...ANSWER, url: 'http://h:9/?KeyNo=K1&WebKey=W2&lang=zh' })
    expect(s.requests).toHaveLength(1)
    expect(s.requests[0]).toMatchObject({
      method: 'POST',
      path: 'login/mobilelogin.action',
      params: { KeyNo: 'K1&WebKey=W2', WebKey: 'W2&lang=zh' },
    })
    // One showing belongs to the central login and one to the verification, so each call has to
    // account for its own hiding.
    expect(s.loading.shown).toBe(2)
  })

  it('success: product type, the user panel opens and asks for the account sets', async () => {
    const s = signInScreen()
    await throughVerification(s, { KTProductType: 1 })
    expect(s.services.Global.KTProductType).toBe(1)
    expect(s.ctrl.isGlobalLogin).toBe(false)
    expect(s.ctrl.isUserLogin).toBe(true)
    expect(s.requests[1]).toMatchObject({ method: 'GET', path: 'login/login!doGetMobiAccsetList.action' })
    s.advance(100)
    // Comparing the two counts checks that each showing was matched by a hiding, however many
    // calls were made on the way.
    expect(s.loading.hidden).toBe(s.loading.shown)
  })

  // The third case succeeds by its `errNo` but has no data, and it is treated like the other two.
  // None gives a notice, not even the refusal that carries a message, and the request count of 1
  // shows that the user panel never asked for its account sets.
  it.each([
    ['a refusal', (r: { answer(e: object): void }) => r.answer({ errNo: 3, errMsg: 'bad key' })],
    ['a transfer failure', (r: { fail(): void }) => r.fail()],
    ['an answer without data', (r: { answer(e: object): void }) => r.answer({ errNo: 0 })],
  ])('%s keeps the global panel; the overlay closes in the final step', async (_name, end) => {
    const s = signInScreen()
    await throughCentralLogin(s)
    end(s.requests[0] as never)
    s.advance(100)
    expect(s.ctrl.isGlobalLogin).toBe(true)
    expect(s.toasts).toEqual([])
    expect(s.loading.hidden).toBe(s.loading.shown)
    expect(s.requests).toHaveLength(1)
  })
})

describe('account sets and user sign-in', () => {
  const SETS = [
    { accsetName: '总账套', id: 1 },
    { accsetName: '分账套', id: 2 },
  ]

  // The record is stored after the screen was entered and still takes effect, because the user
  // panel reads it when it opens. The returned state has the account-set request pending as
  // `requests[1]`.
  async function userPanel(stored?: object) {
    const s = signInScreen()
    if (stored) s.kv.set('KT_ERP_user', JSON.stringify(stored))
    await throughVerification(s)
    return s
  }

  // The remembered set fills the field only until the list arrives. The first entry of the list
  // then takes its place, even though the remembered name is not among the entries.
  it('the first listed set replaces a remembered one', async () => {
    const s = await userPanel({ accset: { accsetName: '旧账套' }, eid: '7', isStorePassword: true })
    expect(s.ctrl.user.accset).toEqual({ accsetName: '旧账套' })
    s.requests[1].answer({ data: { accsetlist: SETS } })
    expect(s.ctrl.accsetList).toEqual(SETS)
    expect(s.ctrl.user.accset).toEqual(SETS[0])
    s.ctrl.chooseAccset(1)
    expect(s.ctrl.user.accset).toEqual(SETS[1])
  })

  // The list is a background request: its error shows no notice, and the operator can still sign
  // in to the remembered set.
  it('a failed list leaves the remembered set', async () => {
    const s = await userPanel({ accset: { accsetName: '旧账套' }, eid: '7', isStorePassword: true })
    s.requests[1].answer({ errNo: 9, errMsg: 'no' })
    expect(s.ctrl.user.accset).toEqual({ accsetName: '旧账套' })
    expect(s.ctrl.accsetList).toEqual([])
    expect(s.toasts).toEqual([])
  })

  // A list that arrived empty blocks the sign-in, while one that has not arrived does not. The two
  // requests are the verification and the list, and the two overlay showings are the central login
  // and the verification, so pressing the button added neither.
  it('with no set listed at all, 确认登录 does nothing', async () => {
    const s = await userPanel()
    s.requests[1].answer({ data: { accsetlist: [] } })
    s.ctrl.userLogin()
    expect(s.requests).toHaveLength(2)
    expect(s.loading.shown).toBe(2)
  })

  // `imei` carries the account typed in the global panel, not the EMail that the central answer
  // returned.
  it('sends the set, employee number, password and the typed global account as imei', async () => {
    const s = await userPanel()
    s.requests[1].answer({ data: { accsetlist: SETS } })
    s.ctrl.user.eid = '1001'
    s.ctrl.user.password = 'u-secret'
    s.ctrl.userLogin()
    expect(s.requests[2]).toMatchObject({
      method: 'POST',
      path: 'login/mobilehomelogin!mobiLogin.action',
      params: { accsetName: '总账套', eid: '1001', password: 'u-secret', imei: 'typed@acme.example' },
    })
  })

  // The list request is left unanswered here, so the account set is still the empty starting
  // object and its name is undefined. Employee number and password are not checked before sending,
  // so both go out as empty text.
  it('the empty set (no list, nothing remembered) leaves accsetName out; empty fields go as they are', async () => {
    const s = await userPanel()
    s.ctrl.userLogin()
    expect(s.requests[2].params).toEqual({
      accsetName: undefined,
      eid: '',
      password: '',
      imei: 'typed@acme.example',
    })
  })

  it('success: employee record, DECQTY, the account set signed in to, home screen', async () => {
    const s = await userPanel()
    s.requests[1].answer({ data: { accsetlist: SETS } })
    s.ctrl.userLogin()
    s.requests[2].answer({
      errNo: 0,
      data: {
        employ: { id: 5, departmentid: 8, departmentname: '仓储部', extra: 1 },
        optionList: { DECQTY: 2 },
      },
    })
    // The record holds three fields of the employee; `extra` from the answer is not carried over.
    expect(JSON.parse(s.kv.get('KT_ERP_empyoy')!)).toEqual({
      id: 5,
      departmentid: 8,
      departmentname: '仓储部',
    })
    expect(s.services.Global.DECQTY).toBe(2)
    expect(s.services.Global.accsetName).toBe(String(SETS[0].accsetName))
    expect(s.navigations).toEqual(['tab.index'])
    s.advance(100)
    expect(s.loading.hidden).toBe(s.loading.shown)
  })

  // A refusal must not touch the fields, so that one wrong character can be corrected without
  // filling in the panel again. Nothing is written under the employee key either.
  it('refused: toast errMsg, the panel keeps what was typed', async () => {
    const s = await userPanel()
    s.requests[1].answer({ data: { accsetlist: SETS } })
    s.ctrl.user.eid = '1001'
    s.ctrl.user.password = 'wrong'
    s.ctrl.userLogin()
    s.requests[2].answer({ errNo: 1, errMsg: '密码错误' })
    expect(s.toasts).toEqual(['密码错误'])
    expect(s.ctrl.isUserLogin).toBe(true)
    expect(s.ctrl.user).toEqual({ accset: SETS[0], eid: '1001', password: 'wrong' })
    expect(s.navigations).toEqual([])
    expect(s.kv.has('KT_ERP_empyoy')).toBe(false)
  })

  // Leaving the screen cuts the answer off from storage and navigation, which would otherwise pull
  // the operator back to the home screen. The closing of the overlay must run all the same, or it
  // would stay over whatever screen is shown next.
  it('a sign-in answered after the screen was left stores and navigates nothing; the overlay goes', async () => {
    const s = await userPanel()
    s.requests[1].answer({ data: { accsetlist: SETS } })
    s.ctrl.userLogin()
    s.ctrl.beforeLeave()
    s.requests[2].answer({
      errNo: 0,
      data: { employ: { id: 5 }, optionList: { DECQTY: 2 } },
    })
    expect(s.kv.has('KT_ERP_empyoy')).toBe(false)
    expect(s.navigations).toEqual([])
    s.advance(100)
    expect(s.loading.hidden).toBe(s.loading.shown)
  })

  // Opening the panel a second time sends a second list request, and the answers come back in
  // reverse order. The one for the newer opening wins; without that rule the late answer to
  // `requests[1]` would replace the list already shown.
  it('an account-set list of an earlier opening of the panel is dropped', async () => {
    const s = await userPanel()
    s.ctrl.showUserLogin()
    s.requests[2].answer({ data: { accsetlist: [SETS[1]] } })
    s.requests[1].answer({ data: { accsetlist: SETS } })
    expect(s.ctrl.accsetList).toEqual([SETS[1]])
  })

  // The failed response itself is handed on with its status, and the panel stays open for another
  // attempt.
  it('a transfer failure goes to the network notice and keeps the panel', async () => {
    const s = await userPanel()
    s.ctrl.userLogin()
    s.requests[2].fail(502)
    expect(s.failedCalls.map((r) => r.status)).toEqual([502])
    expect(s.ctrl.isUserLogin).toBe(true)
  })
})

describe('remembered sign-ins', () => {
  // Follows both sign-in stages with their boxes ticked and then builds a new controller on the
  // same stores, which must find everything it needs there. The account details go to ordinary
  // storage and the passwords to the credential store under the same keys.
  it('ticked: both records without password, the passwords in the credential store; a new visit prefills', async () => {
    const s = signInScreen()
    s.ctrl.changeStoreGolbalPassword(true)
    await throughVerification(s)
    s.requests[1].answer({ data: { accsetlist: [{ accsetName: 'A' }] } })
    s.ctrl.user.eid = '1001'
    s.ctrl.user.password = 'u-secret'
    s.ctrl.changeStorePassword(true)
    s.ctrl.userLogin()
    s.requests[2].answer({ data: { employ: { id: 1 }, optionList: { DECQTY: 0 } } })
    await flush()

    expect(JSON.parse(s.kv.get('KT_ERP_globalUser')!)).toEqual({
      email: 'typed@acme.example',
      isStoreGolbalPassword: true,
    })
    expect(JSON.parse(s.kv.get('KT_ERP_user')!)).toEqual({
      accset: { accsetName: 'A' },
      eid: '1001',
      isStorePassword: true,
    })
    // Both test passwords contain the word "secret", so this one search over the stored values
    // shows that neither slipped into ordinary storage.
    expect([...s.kv.values()].join()).not.toMatch(/secret/)
    expect(s.credentials.entries()).toEqual({ KT_ERP_globalUser: 'g-secret', KT_ERP_user: 'u-secret' })

    // the next visit: a new controller on the same stores
    const next = loginCtrl(s.services, {})
    next.beforeEnter()
    expect(next.globalUser.email).toBe('typed@acme.example')
    expect(next.isStoreGolbalPassword).toBe(true)
    // The account and the tick are there at once, but the credential store answers with a promise,
    // so the password can be checked only after a flush.
    await flush()
    expect(next.globalUser.password).toBe('g-secret')
    next.showUserLogin()
    expect(next.user.eid).toBe('1001')
    expect(next.isStorePassword).toBe(true)
    await flush()
    expect(next.user.password).toBe('u-secret')
  })

  // Each stage clears up after itself. The global record and password go once the verification
  // succeeds, while the user's are still there, and those go only when the user sign-in succeeds
  // as well.
  it('unticked: a successful sign-in removes the records and the stored passwords', async () => {
    const s = signInScreen()
    s.kv.set(
      'KT_ERP_globalUser',
      JSON.stringify({ email: 'typed@acme.example', isStoreGolbalPassword: true }),
    )
    s.kv.set('KT_ERP_user', JSON.stringify({ accset: { accsetName: 'A' }, eid: '1', isStorePassword: true }))
    await s.credentials.set('KT_ERP_globalUser', 'old-g')
    await s.credentials.set('KT_ERP_user', 'old-u')
    // Both records were written after the first controller had been shown, so a fresh one is built
    // to pick them up. Its global password comes from the credential store, which is why a flush
    // precedes the login.
    const ctrl = loginCtrl(s.services, {})
    ctrl.beforeEnter()
    await flush()
    ctrl.changeStoreGolbalPassword(false)
    ctrl.globalLogin()
    s.confirmAnswers.push(true)
    await s.transfers.at(-1)!.respond(jsonp(ANSWER))
    s.requests.at(-1)!.answer({ data: { KTProductType: 0 } })
    await flush()
    expect(s.kv.has('KT_ERP_globalUser')).toBe(false)
    expect(s.credentials.entries()).toEqual({ KT_ERP_user: 'old-u' })

    ctrl.changeStorePassword(false)
    ctrl.userLogin()
    s.requests.at(-1)!.answer({ data: { employ: { id: 1 }, optionList: {} } })
    await flush()
    expect(s.kv.has('KT_ERP_user')).toBe(false)
    expect(s.credentials.entries()).toEqual({})
  })

  // The move happens as soon as a panel reads its record, without a sign-in: first the global one
  // on showing the screen, then the user's on opening its panel. The password ends up in the field
  // and in the credential store, and the record is rewritten with its other fields unchanged.
  it('an earlier record holding the password is used, moved into the credential store and written without it', async () => {
    const s = fakeServices()
    s.kv.set(
      'KT_ERP_globalUser',
      JSON.stringify({ email: 'old@a.b', password: 'legacy-g', isStoreGolbalPassword: true }),
    )
    s.kv.set(
      'KT_ERP_user',
      JSON.stringify({ accset: { accsetName: 'A' }, eid: '9', password: 'legacy-u', isStorePassword: true }),
    )
    const ctrl = loginCtrl(s.services, {})
    ctrl.beforeEnter()
    await flush()
    expect(ctrl.globalUser).toEqual({ email: 'old@a.b', password: 'legacy-g' })
    expect(JSON.parse(s.kv.get('KT_ERP_globalUser')!)).toEqual({
      email: 'old@a.b',
      isStoreGolbalPassword: true,
    })
    expect(await s.credentials.get('KT_ERP_globalUser')).toBe('legacy-g')

    ctrl.showUserLogin()
    await flush()
    expect(ctrl.user).toEqual({ accset: { accsetName: 'A' }, eid: '9', password: 'legacy-u' })
    expect(JSON.parse(s.kv.get('KT_ERP_user')!)).toEqual({
      accset: { accsetName: 'A' },
      eid: '9',
      isStorePassword: true,
    })
    expect(await s.credentials.get('KT_ERP_user')).toBe('legacy-u')
  })

  // Without the tick the account is not prefilled either. The record is still rewritten, because
  // the password inside it must not remain in ordinary storage, and nothing is moved to the
  // credential store.
  it('a record that is not ticked prefills nothing; its password is dropped, not kept', async () => {
    const s = fakeServices()
    s.kv.set(
      'KT_ERP_globalUser',
      JSON.stringify({ email: 'old@a.b', password: 'pw', isStoreGolbalPassword: false }),
    )
    const ctrl = loginCtrl(s.services, {})
    ctrl.beforeEnter()
    await flush()
    expect(ctrl.globalUser).toEqual({ email: '', password: '' })
    expect(ctrl.isStoreGolbalPassword).toBe(false)
    expect(s.kv.get('KT_ERP_globalUser')).not.toContain('pw')
    expect(s.credentials.entries()).toEqual({})
  })

  // The password is typed while the stored one is still being fetched. When it arrives, the field
  // is no longer empty and has to be left alone.
  it('a password typed before the stored one arrives is not overwritten', async () => {
    const s = fakeServices()
    s.kv.set('KT_ERP_globalUser', JSON.stringify({ email: 'a@b.c', isStoreGolbalPassword: true }))
    await s.credentials.set('KT_ERP_globalUser', 'stored')
    const ctrl = loginCtrl(s.services, {})
    ctrl.beforeEnter()
    ctrl.globalUser.password = 'typed'
    await flush()
    expect(ctrl.globalUser.password).toBe('typed')
  })

  // A rejected read is swallowed: the account and the tick come from the ordinary record and stay,
  // and only the password is left empty.
  it('a credential store that fails costs only the prefill', async () => {
    const s = fakeServices()
    s.services.credentials.get = () => Promise.reject(new Error('locked'))
    s.kv.set('KT_ERP_globalUser', JSON.stringify({ email: 'a@b.c', isStoreGolbalPassword: true }))
    const ctrl = loginCtrl(s.services, {})
    ctrl.beforeEnter()
    await flush()
    expect(ctrl.globalUser).toEqual({ email: 'a@b.c', password: '' })
    expect(ctrl.isStoreGolbalPassword).toBe(true)
  })

  // The three values fail at different points: the first is not JSON, the second is JSON but no
  // object, and the third is an object without the tick.
  it('an unreadable or unticked record leaves the panel empty', () => {
    for (const stored of ['not json', '"text"', JSON.stringify({ email: 'a@b.c' })]) {
      const s = fakeServices()
      s.kv.set('KT_ERP_globalUser', stored)
      const ctrl = loginCtrl(s.services, {})
      ctrl.beforeEnter()
      expect(ctrl.globalUser).toEqual({ email: '', password: '' })
      expect(ctrl.isStoreGolbalPassword).toBe(false)
    }
  })
})

describe('switches', () => {
  it('the password switch and both boxes set their flags', () => {
    const s = signInScreen()
    s.ctrl.changePasswordType(true)
    s.ctrl.changeStoreGolbalPassword(true)
    s.ctrl.changeStorePassword(true)
    expect([s.ctrl.showPassword, s.ctrl.isStoreGolbalPassword, s.ctrl.isStorePassword]).toEqual([
      true,
      true,
      true,
    ])
    // Setting the switch back to false shows that it follows its argument and does not merely turn
    // on.
    s.ctrl.changePasswordType(false)
    expect(s.ctrl.showPassword).toBe(false)
  })
})
