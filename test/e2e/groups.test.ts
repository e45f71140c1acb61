// A two-member group filled and opened again through its link at phone size, by the texts a
// shopper sees: its leader finds "拼团成功" and the order, someone outside it is told it is full
// and goes on to open a group of their own in the same activity. Neither is sent back.
import { expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { baseUrl, collectErrors, phoneContext, phoneSession, screenshot, settled, signInOnLogin, still, submitAndPayByAlipay, topRoute, visibleScreen, waitForRoute } from './helpers'

const DETAIL = '/sub-goods/pages/detail'
const CREATE = '/sub-goods/pages/order/create'
const GROUP_JOIN = '/sub-marketing/pages/group-join'
const ORDER_DETAIL = '/sub-user/pages/order/order-detail'
const LOGIN = '/pages/login/login'
const POPCORN_GROUP = 'gb002' // 焦糖爆米花 2人团, no group open yet
const LEADER = '13800000002'
const MEMBER = '13800000001'
const OUTSIDER = '13800000003'

const phone = phoneSession()

/** A page of its own browser context: each shopper signs in on their own. */
async function shopperPage(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(phone.browser)
  const page = await context.newPage()
  return { context, page, errors: collectErrors(page) }
}

/** The group an order of the page's member is in, read with the page's own token. */
function groupOf(page: Page, orderId: string): Promise<string> {
  return page.evaluate(async (order_id) => {
    const token = JSON.parse(localStorage.getItem('uni_id_token') ?? '""')
    const answer = await fetch('/api/cloud/korvo', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ action: 'order/detail', data: { order_id } }),
    })
    return (await answer.json()).result?.datas?.order?.group_chief_id as string
  }, orderId)
}

/** The group's link opened, signing in when asked: the screen once it has loaded. */
async function openGroupLink(page: Page, chief: string, mobile: string) {
  await page.goto(`${baseUrl()}#${GROUP_JOIN}?id=${chief}`)
  // A signed-out shopper is sent to the login screen first.
  await expect.poll(() => topRoute(page)).toMatch(/group-join|login/)
  if ((await topRoute(page)) === LOGIN) await signInOnLogin(page, mobile, GROUP_JOIN)
  const screen = visibleScreen(page)
  await screen.locator('.gjoin__status').waitFor()
  await settled(page)
  return screen
}

/** No alert came up: the group screen stays where it is. */
async function stays(page: Page) {
  await page.waitForTimeout(800)
  expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  await waitForRoute(page, GROUP_JOIN)
}

it('a filled two-member group: its leader sees it and the order; an outsider is told it is full and opens a group of their own', async () => {
  // The leader opens a group from the goods in group mode and pays.
  const leader = await shopperPage()
  await leader.page.goto(`${baseUrl()}#${DETAIL}?id=g038&group_id=${POPCORN_GROUP}&__type=group`)
  await waitForRoute(leader.page, DETAIL)
  await visibleScreen(leader.page).getByText('发起拼团').click()
  await signInOnLogin(leader.page, LEADER, DETAIL)
  await visibleScreen(leader.page).getByText('发起拼团').click()
  await waitForRoute(leader.page, CREATE)
  await expect.poll(() => visibleScreen(leader.page).locator('.ocreate__addr-person').innerText()).toContain(LEADER)
  await settled(leader.page)
  const leaderOrder = await submitAndPayByAlipay(leader.page)
  const chief = await groupOf(leader.page, leaderOrder)
  expect(chief).toMatch(/^[^_]+_[^_]+$/)

  // A second member joins through the link and pays: the group is full.
  const member = await shopperPage()
  let screen = await openGroupLink(member.page, chief, MEMBER)
  await screen.getByRole('button', { name: '立即参团' }).click()
  await waitForRoute(member.page, CREATE)
  await expect.poll(() => visibleScreen(member.page).locator('.ocreate__addr-person').innerText()).toContain(MEMBER)
  await settled(member.page)
  await submitAndPayByAlipay(member.page)

  // The leader opens the link again: the formed group and the way to the order, no alert.
  screen = await openGroupLink(leader.page, chief, LEADER)
  await expect.poll(() => screen.locator('.gjoin__status').innerText()).toBe('拼团成功')
  await screen.getByRole('button', { name: '查看订单' }).waitFor()
  await stays(leader.page)
  expect(await screen.locator('.gjoin__member img').count()).toBe(2)
  await screenshot(leader.page, 'groups-formed-leader')
  await screen.getByRole('button', { name: '查看订单' }).click()
  await waitForRoute(leader.page, ORDER_DETAIL)
  await visibleScreen(leader.page).getByText(`订单编号：${leaderOrder}`).waitFor()

  // Someone outside it: told it is full, then on to a group of their own in the same activity.
  const outsider = await shopperPage()
  screen = await openGroupLink(outsider.page, chief, OUTSIDER)
  await expect.poll(() => screen.locator('.gjoin__status').innerText()).toBe('拼团成功')
  await stays(outsider.page)
  await screen.getByRole('button', { name: '立即参团' }).click()
  await outsider.page.locator('.van-toast:visible', { hasText: '当前拼单已满员，可发起新的拼团' }).waitFor()
  await waitForRoute(outsider.page, GROUP_JOIN)
  await screenshot(outsider.page, 'groups-formed-outsider')
  await outsider.page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
  await screen.getByRole('button', { name: '发起新的拼团' }).click()
  await waitForRoute(outsider.page, DETAIL)
  const hash = new URLSearchParams(new URL(outsider.page.url()).hash.split('?')[1])
  expect([hash.get('__type'), hash.get('group_id')]).toEqual(['group', POPCORN_GROUP])
  await visibleScreen(outsider.page).getByText('发起拼团').click()
  await waitForRoute(outsider.page, CREATE)
  await settled(outsider.page)
  await still(outsider.page)
  await screenshot(outsider.page, 'groups-outsider-new-group')

  for (const who of [leader, member, outsider]) {
    expect(who.errors).toEqual([])
    await who.context.close()
  }
})
