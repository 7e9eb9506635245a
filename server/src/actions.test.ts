/*
 * Drives the server's actions over HTTP through test clients and judges them by the envelopes they
 * answer. A hand-written table of paths and methods is compared with the registered actions, then
 * feeds the tests of the sign-in requirement and of the refused method. The lookup tests expect
 * codes, names and flags of the seeded demo data, so a change to the seed has to be matched here.
 * The bad-input tests send tables of faulty values and bodies, and a closing test makes one good
 * request after them, which relies on the tests running in file order.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, DEMO_OTHER } from './db/seed.js'
import { actions } from './routes/index.js'
import { centralLogin, Client, expectOk, expectRefused, keysOf, signIn, type Values } from './test/client.js'
import { demoServer } from './test/fixture.js'

// The whole surface the app calls: path and method of every action.
const INDEX: [path: string, method: 'GET' | 'POST'][] = [
  ['login/mobilelogin.action', 'POST'],
  ['login/login!doGetMobiAccsetList.action', 'GET'],
  ['login/mobilehomelogin!mobiLogin.action', 'POST'],
  ['login/mobilehomelogin!mobiLogout.action', 'POST'],
  ['bill/sgoodsonsale/sgoodsonsaleList!doGetGoodsonsaleList.action', 'GET'],
  ['bill/spick/spickeditmobi!doGetSpickList.action', 'GET'],
  ['basedata/lstoreplace/lstoreplaceEdit!findByCode.action', 'GET'],
  ['basedata/lgoods/lgoodsEdit!findByCodeOrBarcode.action', 'GET'],
  ['bill/goodsonsale/goodsonsaleEdit!save.action', 'POST'],
  ['bill/spicmobi/spicmobiEdit!save.action', 'POST'],
  ['bill/sgoodsonsale/sgoodsonsaleList!findBatchImei.action', 'GET'],
  ['bill/sgoodsonsale/sgoodsonsaleList!findBatchImeiByCode.action', 'GET'],
  ['bill/spick/spickeditmobi!findBatchImei.action', 'GET'],
  ['bill/spick/spickeditmobi!findBatchImeiByCode.action', 'GET'],
  ['basedata/lstore/lstoreList!doGetListData.action', 'GET'],
  ['bill/sbailtem/sbailtemEdit!doAddBalitem.action', 'GET'],
  ['basedata/lstoreplace/lstoreplaceEdit!findByCodeStorid.action', 'GET'],
  ['bill/sbailtem/sbailtemEdit!doGetBalitemAccqty.action', 'GET'],
  ['bill/sbailtem/sbailtemEdit!saveMobile.action', 'POST'],
  ['bill/sbailtem/sbailtemEdit!doGetBalitemData.action', 'GET'],
  ['bill/sgoodsonsale/sgoodsonsaleList!doGetGoodsonsaleReptList.action', 'GET'],
  ['bill/spick/spickeditmobi!doGetSpickReptList.action', 'GET'],
  ['bill/sbalitem/sbalitemList!doGetSbalitemReptList.action', 'GET'],
  ['bill/sbailtem/sbailtemEdit!doEditBalitemMoboile.action', 'GET'],
  ['bill/stock/stockList!mobileStockListByplace.action', 'GET'],
  ['bill/stock/stockList!mobileStockListBygoodscode.action', 'GET'],
  ['bill/stock/stockList!mobileStockListByBatchno.action', 'GET'],
  ['bill/stock/stockList!mobileStockListByImei.action', 'GET'],
]
/**
 * Taken by position: the first four rows of INDEX have to stay the sign-in actions. A row inserted
 * among them would push mobiLogout into BUSINESS, where an answer of 100 is expected.
 */
const SIGN_IN = INDEX.slice(0, 4).map(([path]) => path)
/**
 * The remaining 24 of the 28 rows, which are expected to demand a signed-in employee.
 */
const BUSINESS = INDEX.filter(([path]) => !SIGN_IN.includes(path))

/**
 * The fields of this object are read only inside test bodies, not while the tables of cases are
 * built.
 */
const demo = demoServer()

describe('the index of actions', () => {
  it('is served exactly: every path with its method, nothing more', () => {
    // Sorting both sides leaves the order of registration out of the comparison. An added, missing
    // or repeated action still fails, as does one whose method changed, because the method is part
    // of the string.
    const served = actions.map((a) => `${a.method} ${a.path}`).sort()
    expect(served).toEqual(INDEX.map(([path, method]) => `${method} ${path}`).sort())
  })

  it.each(BUSINESS)('%s answers 100 without a signed-in employee', async (path, method) => {
    const anonymous = new Client(demo.server.base)
    // The id is only filler: for an action that needs an employee, runAction settles the session
    // before it calls the handler, so the parameters play no part in this answer.
    const answer = await anonymous.send(method, path, { id: 1 })
    // runAction returns the refusal as an ordinary envelope and sets no status, so it arrives as
    // 200, unlike the 405 and 404 below.
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ errNo: 100 })
    expect(String(answer.body.errMsg)).not.toBe('')

    // The second half covers the state between the two sign-ins: the central login is done and its
    // keys are posted, but no employee has signed in. An action declared with auth 'company'
    // instead of 'employee' would get past the first half of this test and be caught here.
    const { answer: login } = await centralLogin(demo.server.base, DEMO.globalAccount, DEMO.globalPassword)
    const verifiedOnly = new Client(demo.server.base)
    await verifiedOnly.post('login/mobilelogin.action', keysOf(login.url!))
    expect((await verifiedOnly.send(method, path, { id: 1 })).body).toMatchObject({ errNo: 100 })
  })

  // No route exists for the other method, so the request falls to the not-found handler, which
  // looks the path up among the known actions and names the method it takes. The sign-in actions
  // are included: a GET of mobiLogout never reaches its handler, so it does not sign demo.client
  // out.
  it.each(INDEX)('%s refuses the other method with an envelope', async (path, method) => {
    const other = method === 'GET' ? 'POST' : 'GET'
    const answer = await demo.client.send(other, path, { id: 1 })
    expect(answer.status).toBe(405)
    expect(answer.body.errNo).not.toBe(0)
    expect(String(answer.body.errMsg)).toContain(method)
  })

  // The path ends in .action, which earns it an envelope even where static files are served;
  // another missing path asked with GET would then get plain text.
  it('answers an unknown action with an envelope', async () => {
    const answer = await demo.client.get('bill/unknown/unknownList!doGetList.action')
    expect(answer.status).toBe(404)
    expect(answer.body).toMatchObject({ errMsg: '未知的操作' })
  })
})

describe('lookups', () => {
  const PLACE = 'basedata/lstoreplace/lstoreplaceEdit!findByCode.action'
  const GOODS = 'basedata/lgoods/lgoodsEdit!findByCodeOrBarcode.action'

  it('resolves a storage place code to its full name', async () => {
    expect(expectOk(await demo.client.get(PLACE, { code: 'A-01-03' }))).toMatchObject({
      name: '成品仓-A-01-03',
    })
    // Typed in lower case and answered with the upper-case name: the code is matched regardless of
    // case and the name comes from the stored place.
    expect(expectOk(await demo.client.get(PLACE, { code: 'b-01-02' }))).toMatchObject({
      name: '成品仓-B-01-02',
    })
  })

  it.each([
    ['G3001', 'G3001'],
    ['g3001', 'G3001'],
    ['6901234560206', 'G3001'],
    ['6901234560305', 'G4001'],
  ])('resolves the goods code or barcode %s', async (code, expected) => {
    const { goods } = expectOk(await demo.client.get(GOODS, { code })) as { goods: Record<string, unknown> }
    expect(goods.code).toBe(expected)
    // arrayContaining lets the answer carry further fields but fails when one of these is gone.
    expect(Object.keys(goods)).toEqual(
      expect.arrayContaining(['id', 'code', 'barcode', 'goodsname', 'unitname', 'useimei', 'useqgp']),
    )
  })

  // The four goods cover the four combinations of the two flags. Each pair is useqgp first, then
  // useimei, so G2001 with [true, false] has useqgp alone. toEqual wants real booleans; a 1 or 0
  // straight from SQLite would fail.
  it('flags how the goods are counted', async () => {
    const flags = async (code: string) => {
      const { goods } = expectOk(await demo.client.get(GOODS, { code })) as { goods: Record<string, unknown> }
      return [goods.useqgp, goods.useimei]
    }
    expect(await flags('G1001')).toEqual([false, false])
    expect(await flags('G2001')).toEqual([true, false])
    expect(await flags('G3001')).toEqual([false, true])
    expect(await flags('G4001')).toEqual([true, true])
  })

  // The third value is the expected errNo: 2 for a code that matches nothing, undefined where a
  // missing or blank code is refused without a number being pinned down. G100 is the beginning of
  // G1001, so a partial match must not count, and X100 exists only for the second company.
  it.each([
    [PLACE, { code: 'Z-99' }, 2],
    [PLACE, { code: 'P-01' }, 2],
    [PLACE, { code: '' }, undefined],
    [PLACE, {}, undefined],
    [GOODS, { code: 'X100' }, 2],
    [GOODS, { code: 'G100' }, 2],
    [GOODS, { code: '   ' }, undefined],
    [GOODS, {}, undefined],
  ])('%s refuses %j', async (path, values, errNo) => {
    expectRefused(await demo.client.get(path, values), errNo)
  })

  // The counterpart of the X100 case above. Goods of another company answer the same errNo 2 as an
  // unknown code, so the number does not tell that they exist elsewhere.
  it('keeps the second company to its own goods', async () => {
    const other = await signIn(demo.server.base, DEMO_OTHER)
    expect(expectOk(await other.get(GOODS, { code: 'X100' }))).toMatchObject({ goods: { code: 'X100' } })
    expectRefused(await other.get(GOODS, { code: 'G1001' }), 2)
  })
})

describe('bad input answers an error envelope', () => {
  const P = {
    putawayList: 'bill/sgoodsonsale/sgoodsonsaleList!doGetGoodsonsaleList.action',
    putawayRows: 'bill/sgoodsonsale/sgoodsonsaleList!findBatchImei.action',
    putawayFind: 'bill/sgoodsonsale/sgoodsonsaleList!findBatchImeiByCode.action',
    putawaySave: 'bill/goodsonsale/goodsonsaleEdit!save.action',
    pickingList: 'bill/spick/spickeditmobi!doGetSpickList.action',
    pickingRows: 'bill/spick/spickeditmobi!findBatchImei.action',
    pickingFind: 'bill/spick/spickeditmobi!findBatchImeiByCode.action',
    pickingSave: 'bill/spicmobi/spicmobiEdit!save.action',
    place: 'basedata/lstoreplace/lstoreplaceEdit!findByCodeStorid.action',
    open: 'bill/sbailtem/sbailtemEdit!doAddBalitem.action',
    accqty: 'bill/sbailtem/sbailtemEdit!doGetBalitemAccqty.action',
    bookRows: 'bill/sbailtem/sbailtemEdit!doGetBalitemData.action',
    save: 'bill/sbailtem/sbailtemEdit!saveMobile.action',
    putawayRecords: 'bill/sgoodsonsale/sgoodsonsaleList!doGetGoodsonsaleReptList.action',
    pickingRecords: 'bill/spick/spickeditmobi!doGetSpickReptList.action',
    countRecords: 'bill/sbalitem/sbalitemList!doGetSbalitemReptList.action',
    detail: 'bill/sbailtem/sbailtemEdit!doEditBalitemMoboile.action',
  }
  // Valid paging, spread into the list cases so that the value named in the title is the one at
  // fault: with queryType 5, start 0 and pageSize 10 cannot be the reason for the refusal.
  const page = { start: 0, pageSize: 10 }
  // Several values would slip through a plain Number(): '0x10' gives 16, '1e3' gives 1000 and a
  // blank placeid gives 0. Others have the right form but the wrong content: '2026-12-32' is
  // shaped like a date, and '1' and '[null]' parse as JSON without yielding the objects needed.
  const cases: [string, 'GET' | 'POST', string, Values][] = [
    ['no queryType', 'GET', P.putawayList, { queryText: '', ...page }],
    ['a queryType that is text', 'GET', P.putawayList, { queryType: 'one', queryText: '', ...page }],
    ['a queryType of 5', 'GET', P.putawayList, { queryType: 5, queryText: '', ...page }],
    ['a start in hex', 'GET', P.pickingList, { billcode: '', start: '0x10', pageSize: 10 }],
    ['a start with an exponent', 'GET', P.pickingList, { billcode: '', start: '1e3', pageSize: 10 }],
    ['a pageSize of text', 'GET', P.pickingList, { billcode: '', start: 0, pageSize: 'ten' }],
    ['no id', 'GET', P.putawayRows, { itemno: 1, queryType: 1 }],
    ['an id that is text', 'GET', P.putawayRows, { id: 'abc', itemno: 1, queryType: 1 }],
    ['an unknown id', 'GET', P.putawayRows, { id: 99999, itemno: 1, queryType: 1 }],
    ['no code', 'GET', P.putawayFind, { referbillid: 1, referitemno: 10, queryType: 1 }],
    [
      'a referitemno that is text',
      'GET',
      P.putawayFind,
      { code: 'M', referbillid: 1, referitemno: 'x', queryType: 1 },
    ],
    ['no itemno', 'POST', P.putawaySave, { id: 1, isCheckStock: 0 }],
    ['an itemno with a fraction', 'POST', P.putawaySave, { id: 1, itemno: 1.5, isCheckStock: 0 }],
    ['an isCheckStock that is text', 'POST', P.putawaySave, { id: 1, itemno: 1, isCheckStock: 'yes' }],
    ['an unknown line', 'POST', P.putawaySave, { id: 99999, itemno: 1, isCheckStock: 1 }],
    ['an itemno that is text', 'GET', P.pickingRows, { id: 1, itemno: 'first', queryType: 2 }],
    ['no codeNo', 'GET', P.pickingFind, { billid: 1, itemno: 1, queryType: 1 }],
    ['no id', 'POST', P.pickingSave, { itemno: 1 }],
    ['an unknown line', 'POST', P.pickingSave, { id: 99999, itemno: 1 }],
    ['a storeid that is text', 'GET', P.place, { code: 'A-01-01', storeid: 'CK01' }],
    ['no billdate', 'GET', P.open, {}],
    ['a billdate that is no date', 'GET', P.open, { billdate: '2026-12-32' }],
    ['a goodid that is text', 'GET', P.accqty, { goodid: 'NaN', storeid: 1, placeid: 0 }],
    ['a placeid that is blank', 'GET', P.accqty, { goodid: 1, storeid: 1, placeid: ' ' }],
    ['no type', 'GET', P.bookRows, { goodid: 1, storeid: 3, placeid: 0 }],
    ['no masterData', 'POST', P.save, { detail1Data: '[]', DataBacth: '[]', DataImei: '[]' }],
    [
      'masterData that is not JSON',
      'POST',
      P.save,
      { masterData: "{'a':1}", detail1Data: '[]', DataBacth: '[]', DataImei: '[]' },
    ],
    [
      'masterData that is a number',
      'POST',
      P.save,
      { masterData: '1', detail1Data: '[]', DataBacth: '[]', DataImei: '[]' },
    ],
    [
      'rows that are not objects',
      'POST',
      P.save,
      { masterData: '{}', detail1Data: '[null]', DataBacth: '[]', DataImei: '[]' },
    ],
    ['no queryType', 'GET', P.putawayRecords, { ...page }],
    ['an endDate that is no date', 'GET', P.pickingRecords, { queryType: 2, endDate: 'today', ...page }],
    ['an empid that is text', 'GET', P.countRecords, { queryType: 1, empid: 'me', ...page }],
    ['an id that is text', 'GET', P.detail, { id: "1' OR '1'='1" }],
  ]
  // The test name takes title, method and path, since titles such as 'no id' and 'no queryType'
  // occur twice and only the path tells them apart.
  it.each(cases)('%s (%s %s)', async (_case, method, path, values) => {
    expectRefused(await demo.client.send(method, path, values))
  })

  it('refuses a parameter sent twice', async () => {
    // The query is written into the path because an object of values can hold a key only once.
    // Fastify parses the repeated start into an array of '0' and '10'; either alone would be
    // valid, so the repetition is what gets refused.
    const answer = await demo.client.send(
      'GET',
      P.pickingList + '?billcode=&start=0&start=10&pageSize=10',
      {},
    )
    expectRefused(answer)
  })

  // The bodies fail at different depths. Malformed JSON and the form of 1,100,007 bytes, over the
  // limit of 1,048,576, are stopped by the framework, and the error handler turns that into an
  // envelope. Nested JSON parses and reaches the action as parameters of the wrong type. Plain
  // text arrives as a string, which runAction does not take as parameters, so the action finds no
  // id.
  it.each([
    ['malformed JSON', 'application/json', '{"id":'],
    ['JSON with nested values', 'application/json', '{"id":{"a":1},"itemno":[1,2]}'],
    ['plain text', 'text/plain', 'id=1&itemno=1'],
    [
      'a form body over the size limit',
      'application/x-www-form-urlencoded',
      'id=1&x=' + 'a'.repeat(1_100_000),
    ],
  ])('refuses a POST body of %s', async (_case, type, body) => {
    const answer = await demo.client.send(
      'POST',
      P.pickingSave,
      {},
      { body, headers: { 'content-type': type } },
    )
    expectRefused(answer)
  })

  // Has to stay last in this group, as it shows that the refusals before it left the server
  // answering.
  it('keeps serving after all of it', async () => {
    expectOk(await demo.client.get(P.pickingList, { billcode: '', ...page }))
    const tables = demo.db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as {
      n: number
    }
    // A lower bound rather than the exact count, so a new table does not break the test while a
    // lost schema does.
    expect(tables.n).toBeGreaterThan(15)
  })
})
