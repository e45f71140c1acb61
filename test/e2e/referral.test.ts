// The agent's poster at phone size: its link opens the login screen with the agent's id; "立即注册"
// shows the agent as the referrer and keeps it, and the member registered there joins the team.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, inject, it } from 'vitest'
import { baseUrl, collectErrors, phoneSession, screenshot, settled, visibleScreen, waitForRoute } from './helpers'

/**
 * Follows one recruitment from the poster's address to the agent's team, first on the screens and
 * then through the shop's API. The registration is filled in as a shopper would, with the code
 * read back from the sandbox's outbox file. After that the API is asked as the new member and as
 * the agent, so the tie between them is checked from both ends.
 */
const LOGIN = '/pages/login/login'
const REGISTER = '/pages/login/register'
const NEW = '13966668888'

const phone = phoneSession()

/**
 * Calls one action of the API from the test process, so nothing of the page's session goes with
 * it. An action made on behalf of a member needs that member's token from an earlier login;
 * without one, no authorization header is sent.
 */
async function korvo(action: string, data: unknown, token?: string) {
  const response = await fetch(`${baseUrl()}api/cloud/korvo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ action, data }),
  })
  return (await response.json()).result
}

/** The last registration code the sandbox "sent" to the number. */
function lastCode(mobile: string): string | undefined {
  // The file holds one JSON object a line. trim drops the closing line break, which would
  // otherwise leave an empty last line that JSON.parse rejects. Of several codes for the same
  // number the last line wins, and with none the result is undefined.
  const lines = readFileSync(join(inject('dataDir'), 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  return lines.map((line) => JSON.parse(line)).filter((m) => m.mobile === mobile && m.type === 'register').at(-1)?.code
}

it('registers from the agent\'s poster link with the agent kept as referrer, into the agent\'s team', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  // The address the distribution centre's poster carries in its QR code.
  await page.goto(`${baseUrl()}#${LOGIN}?mid=m0003`)
  await waitForRoute(page, LOGIN)
  await visibleScreen(page).getByText('立即注册').click()
  await waitForRoute(page, REGISTER)

  const form = visibleScreen(page)
  const referrer = form.locator('.van-field').filter({ hasText: '推荐人' })
  await expect.poll(() => referrer.locator('input').inputValue()).toBe('王代理（138****0003）')
  // The referrer came with the link, so the shopper can read it but not change it, and the
  // optional field for typing one must be gone.
  expect(await referrer.locator('input').isDisabled()).toBe(true)
  await expect.poll(() => form.getByPlaceholder('请输入推荐人手机号(选填)').count()).toBe(0)
  await settled(page)
  await screenshot(page, 'register-referrer')

  await form.getByPlaceholder('请输入手机号').fill(NEW)
  await form.getByPlaceholder('请输入密码').fill('snack123')
  await form.getByText('已阅读并同意').click()
  await form.getByText('发送验证码').click()
  await page.locator('.van-dialog:visible').getByText('验证码已发送').waitFor()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  // Polled until the code is in the outbox; while there is none, undefined fails the match and the
  // file is read again.
  await expect.poll(() => lastCode(NEW)).toMatch(/^\d{6}$/)
  await form.getByPlaceholder('请输入验证码').fill(lastCode(NEW)!)
  await screenshot(page, 'register-referrer-filled')
  await form.getByRole('button', { name: '注册', exact: true }).click()
  await page.locator('.van-dialog:visible').getByText('注册成功').waitFor()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await waitForRoute(page, LOGIN)

  // The new member is the agent's "下级".
  const joined = await korvo('member/login', { sharemid: '', username: NEW, password: 'snack123' })
  expect(joined.datas.member.myfxs_uid).toBe('m0003')
  const agent = await korvo('member/login', { sharemid: '', username: '13800000003', password: 'quenzo2026' })
  // Asks for the first 20 members at level 1, so the new member has to be among those.
  const team = await korvo('fxs/member', { page: 1, rows: 20, level: 1 }, agent.datas.user.token)
  expect(team.datas.data.map((m: { _id: string }) => m._id)).toContain(joined.datas.member._id)
  expect(errors).toEqual([])
  await page.close()
})
