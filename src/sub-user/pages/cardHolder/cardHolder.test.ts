/*
 * Checks two screens that work as a pair: one shows a member's stored payment accounts, the other
 * edits a single account. The cloud functions are scripted, one reply per screen. Data goes from
 * the stored record into the first screen's state, through a URL parameter into the second screen,
 * and from there into the save call. The tests follow that path and check the name and account
 * limits on the way.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '../../../platform/url'
import { openScreen, ok } from '../testing'
import CardHolderScreen from './cardHolder'
import CardHolderDetailsScreen from '../cardHolderDetails/cardHolderDetails'

const HOLDER = '/sub-user/pages/cardHolder/cardHolder'
const DETAILS = '/sub-user/pages/cardHolderDetails/cardHolderDetails'
/**
 * `&` and `=` in the name would split a query string if left unencoded. The second account is
 * empty yet is the default, since 2 stands for "zfb".
 */
const RECORD = { _id: 'ch1', wx_name: '王&立=', wx_account: 'wx_wangli', zfb_name: '', zfb_account: '', default_value: 2 }

const holder = (reply: object) => openScreen<CardHolderScreen>(CardHolderScreen, HOLDER, { cloud: { 'cardHolder/select': reply } })

/**
 * The default reply lets a save succeed; a test passes another one to have it refused.
 */
function details(url: string, reply: object = ok({})) {
  return openScreen<CardHolderDetailsScreen>(CardHolderDetailsScreen, url, { cloud: { 'cardHolder/addOrUpdate': reply } })
}

describe('the card holder', () => {
  it('shows the stored accounts, placeholders for a missing one, and the default', async () => {
    const { screen } = await holder(ok(RECORD))
    expect(screen.state).toEqual({ isValue: 2, wxName: '王&立=', wxAccount: 'wx_wangli', zfbName: '支付账号', zfbAccount: '', id: 'ch1' })
    expect([screen.isDefault('wx'), screen.isDefault('zfb')]).toEqual([false, true])
  })

  // Covers a refusal with a message as well as a bare code 0 without any data.
  it.each([[{ code: 500, msg: '读取失败' }], [{ code: 0 }]])('keeps the placeholders when %j answers', async (reply) => {
    const { screen } = await holder(reply)
    expect(screen.state).toMatchObject({ wxName: '微信账号', zfbName: '支付账号', id: '' })
  })

  it('opens an account with its record, names with & and = surviving the trip', async () => {
    const { screen, stack } = await holder(ok(RECORD))
    await screen.to('wx')
    const { route, query } = parseUrl(stack().at(-1)!)
    expect(route).toBe(DETAILS)
    expect(query.type).toBe('wx')
    // Parsing succeeds only if the JSON came through the URL whole, so this also checks the
    // encoding.
    expect(JSON.parse(query.obj)).toEqual({ name: '王&立=', context: 'wx_wangli', id: 'ch1', isValue: 2 })

    // Opens the very URL the first screen produced, so the two screens can't drift apart in its
    // format.
    const opened = await details(stack().at(-1)!)
    expect(opened.screen.state).toMatchObject({ type: 'wx', title: '微信账号', accountName: '王&立=', accountNumber: 'wx_wangli', id: 'ch1', addrDefault: false })
  })
})

const obj = (record: object) => encodeURIComponent(JSON.stringify(record))

describe('an account screen', () => {
  // A placeholder name arriving with an empty account opens as an empty field, so it can't be
  // saved as a real name. A real name such as "王立" is kept.
  it.each([
    ['wx', { name: '微信账号', context: '', id: '', isValue: 0 }, { title: '微信账号', accountName: '', addrDefault: false }],
    ['zfb', { name: '支付账号', context: '', id: 'ch1', isValue: 2 }, { title: '支付账号', accountName: '', addrDefault: true }],
    ['zfb', { name: '王立', context: '13800000003', id: 'ch1', isValue: 1 }, { title: '支付账号', accountName: '王立', addrDefault: false }],
  ])('%s with %j opens as %j', async (type, record, state) => {
    const { screen } = await details(`${DETAILS}?type=${type}&obj=${obj(record)}`)
    expect(screen.state).toMatchObject(state)
  })

  // An account may have 1 to 15 characters. The last two rows use exactly 15, so only the name can
  // fail there: 11 characters are too many, and blanks alone count as no name.
  it.each([
    ['a'.repeat(16), '王立', '请正确输入支付账号'],
    ['', '王立', '请正确输入支付账号'],
    ['a'.repeat(15), '王'.repeat(11), '请输入真实姓名'],
    ['a'.repeat(15), '  ', '请输入真实姓名'],
  ])('refuses account %j with name %j: %s', async (accountNumber, accountName, message) => {
    const { screen, platform, cloud } = await details(`${DETAILS}?type=zfb&obj=${obj({ name: '', context: '', id: '', isValue: 0 })}`)
    Object.assign(screen.state, { accountNumber, accountName })
    await screen.submit()
    expect(platform.ui.toasts()).toEqual([message])
    expect(cloud.dataOf('cardHolder/addOrUpdate')).toEqual([])
  })

  it('saves a first account with an empty id and goes back', async () => {
    const { screen, cloud, stack } = await details(`${DETAILS}?type=wx&obj=${obj({ name: '微信账号', context: '', id: '', isValue: 0 })}`)
    // The longest values accepted, 15 and 10 characters, one below those refused above.
    Object.assign(screen.state, { accountNumber: 'a'.repeat(15), accountName: '王'.repeat(10) })
    await screen.submit()
    expect(cloud.dataOf('cardHolder/addOrUpdate')).toEqual([{ id: '', accountNumber: 'a'.repeat(15), accountName: '王'.repeat(10), type: 'wx', title: '微信账号', addrDefault: false }])
    // Only the home page remains, so the account screen has closed itself.
    expect(stack()).toEqual(['/pages/tabbar/home'])
  })

  it('keeps what was typed when the save is refused', async () => {
    const { screen, platform, stack } = await details(`${DETAILS}?type=wx&obj=${obj({ name: '王立', context: 'wx1', id: 'ch1', isValue: 1 })}`, { code: 400, msg: '保存失败' })
    await screen.submit()
    // The typed values must survive, and `isflag` must be false once the refused save is over.
    expect(screen.state).toMatchObject({ accountNumber: 'wx1', accountName: '王立', isflag: false })
    expect(platform.ui.toasts()).toEqual([])
    expect(stack().at(-1)).toContain(DETAILS)
  })
})
