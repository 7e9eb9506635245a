import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import type { HttpResponse, StorageService } from '../app/services'
import { createGlobal, format } from './globalService'

function fakeStorage(initial: Record<string, string> = {}): StorageService & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    set: (key, value) => void data.set(key, JSON.stringify(value)),
    get: <T>(key: string) => {
      try {
        return (data.has(key) ? JSON.parse(data.get(key)!) : null) as T | null
      } catch {
        return null
      }
    },
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
  }
}

function setUp(initial: Record<string, string> = {}) {
  const Storage = fakeStorage(initial)
  const tips: string[] = []
  const logins: number[] = []
  const Global = createGlobal({
    Storage,
    Tips: { showTips: (message) => void tips.push(message) },
    goLogin: () => void logins.push(1),
  })
  return { Global, Storage, tips, logins }
}

const employee = { id: 31, departmentid: 4, departmentname: '仓储部' }

describe('Global', () => {
  it('starts with the root values and is reactive', () => {
    const { Global } = setUp()
    expect([Global.KTProductType, Global.DECQTY, Global.globalInfo]).toEqual([0, 0, null])
    expect(isReactive(Global)).toBe(true)
  })

  it('loads the stored employee record at creation', () => {
    const { Global } = setUp({ KT_ERP_empyoy: JSON.stringify(employee) })
    expect(Global.getEmploy()).toEqual(employee)
  })

  it.each([
    ['nothing stored', {}],
    ['text that is not JSON', { KT_ERP_empyoy: '{oops' }],
    ['null', { KT_ERP_empyoy: 'null' }],
    ['a number', { KT_ERP_empyoy: '5' }],
    ['an array', { KT_ERP_empyoy: '[1]' }],
  ])('starts with an empty record when %s', (_name, initial) => {
    expect(setUp(initial).Global.getEmploy()).toEqual({})
  })

  it('setEmploy keeps the record in memory and in the store', () => {
    const { Global, Storage } = setUp()
    Global.setEmploy(employee)
    expect(Global.getEmploy()).toEqual(employee)
    expect(JSON.parse(Storage.data.get('KT_ERP_empyoy')!)).toEqual(employee)
  })

  it('logout removes the stored record and shows the sign-in screen', () => {
    const { Global, Storage, logins } = setUp({ KT_ERP_empyoy: JSON.stringify(employee), KT_ERP_user: '{}' })
    Global.logout()
    expect([...Storage.data.keys()]).toEqual(['KT_ERP_user'])
    expect(Global.getEmploy()).toEqual({})
    expect(logins).toEqual([1])
  })

  const response = (status?: number): HttpResponse => ({
    status,
    headers: {},
    request: { method: 'GET', url: 'u', headers: {} },
  })
  it.each([
    ['200', response(200), []],
    ['500', response(500), ['亲~您好像断网了，请检查您的网络~~~']],
    ['204', response(204), ['亲~您好像断网了，请检查您的网络~~~']],
    ['no status', response(), ['亲~您好像断网了，请检查您的网络~~~']],
  ])('httpOnFailed with %s', (_name, res, tips) => {
    const t = setUp()
    t.Global.httpOnFailed(res)
    expect(t.tips).toEqual(tips)
  })
})

describe('format', () => {
  const day = new Date(2016, 2, 5, 21, 5, 7, 45)
  it.each([
    [day, 'yyyy-MM-dd', '2016-03-05'],
    [day, 'yyyy-MM-dd hh:mm:ss', '2016-03-05 21:05:07'],
    [day, 'yyyy-M-d h:m:s.S', '2016-3-5 21:5:7.45'],
    [new Date(2016, 0, 1, 0, 0, 0, 0), 'yyyy-MM-dd hh:mm:ss', '2016-01-01 00:00:00'],
    [day, 'yy/MM', '16/03'],
    [day, 'y', '6'],
    [day, 'yyyy-MM yyyy-MM', '2016-03 yyyy-MM'],
    [day, 'dd.MM. hh', '05.03. 21'],
    [new Date(2016, 10, 30, 9, 0, 0, 5), 'qq S', '04 5'],
    [new Date(2016, 10, 30, 9, 0, 0, 5), 'SSS', '5SS'],
    [day, '第q季度', '第1季度'],
  ])('%s as %s', (date, pattern, text) => {
    expect(format(date, pattern)).toBe(text)
  })
})
