// The customer-service chat at phone size, with a second browser as the shop's agent: the
// shopper opens the chat from a goods, writes "你好" and gets the automatic greeting; the agent
// page lists the conversation with its unread count, answers, and the answer appears on the
// shopper's screen without a reload.
import { expect, inject, it } from 'vitest'
import { baseUrl, collectErrors, launchBrowser, phoneSession, screenshot, settled, signInOnLogin, visibleScreen, waitForRoute } from './helpers'

const DETAIL = '/sub-goods/pages/detail'
const CHAT = '/sub-tolu-kf/pages/client'
const ANSWER = '您好，请问有什么可以帮您'

const phone = phoneSession()

it('a shopper and an agent talk', async () => {
  const page = await phone.context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseUrl()}#${DETAIL}?id=g009`)
  await waitForRoute(page, DETAIL)
  const detail = visibleScreen(page)
  await detail.locator('.gd-name', { hasText: '黄油曲奇' }).waitFor()
  // Customer service is for members: sign in first, then back to the goods and on to the chat.
  await detail.getByText('客服', { exact: true }).click()
  await signInOnLogin(page, '13800000002', DETAIL)
  await detail.getByText('客服', { exact: true }).click()
  await waitForRoute(page, CHAT)

  const chat = visibleScreen(page)
  await chat.getByText('TOLU-vu').waitFor()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('storage_key_sysId'))).toMatch(/c[0-9a-f]+/)
  await chat.getByPlaceholder('发送消息(最多只能输入188个字符哦～)').fill('你好')
  await chat.getByRole('button', { name: '发送' }).click()
  const mine = chat.locator('.kf__msg--out', { hasText: '你好' })
  await mine.waitFor()
  expect(await mine.locator('.kf__name').innerText()).toBe('我')
  const greeting = chat.locator('.kf__msg:not(.kf__msg--out)', { hasText: '欢迎光临' })
  await greeting.waitFor()
  expect(await greeting.locator('.kf__name').innerText()).toBe('客服小Q')
  expect(await chat.getByPlaceholder('发送消息(最多只能输入188个字符哦～)').inputValue()).toBe('')
  await settled(page)
  await page.waitForTimeout(1300)
  await screenshot(page, 'chat-greeted')

  // The agent, at desk size, in a browser of its own.
  const desk = await launchBrowser()
  const agent = await desk.newPage({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const agentErrors = collectErrors(agent)
  await agent.goto(`${baseUrl()}agent/`)
  await agent.getByPlaceholder('客服密钥').fill('not-the-key-at-all')
  await agent.getByRole('button', { name: '进入' }).click()
  await agent.getByText('客服密钥不正确').waitFor()
  await agent.getByPlaceholder('客服密钥').fill(inject('agentKey'))
  await agent.getByRole('button', { name: '进入' }).click()
  const row = agent.locator('#conversations li', { hasText: '欢迎光临' })
  await row.waitFor()
  expect(await row.locator('.unread').innerText()).toBe('1')
  // The member's name of now and the masked number.
  expect(await row.locator('.name').innerText()).toMatch(/^李甜甜\s*138\*{4}0002$/)
  await screenshot(agent, 'chat-agent-list')
  await row.click()
  await agent.locator('#records li', { hasText: '你好' }).waitFor()
  await expect.poll(() => row.locator('.unread').count()).toBe(0)
  await agent.getByPlaceholder('输入回复，Enter 发送，Shift+Enter 换行').fill(ANSWER)
  await agent.getByRole('button', { name: '发送' }).click()
  await agent.locator('#records li', { hasText: ANSWER }).waitFor()
  await screenshot(agent, 'chat-agent-answered')

  // On the phone, without a reload.
  const answer = chat.locator('.kf__msg:not(.kf__msg--out)', { hasText: ANSWER })
  await answer.waitFor({ timeout: 10_000 })
  expect(await answer.locator('.kf__name').innerText()).toBe('客服小Q')
  await page.waitForTimeout(1300)
  await screenshot(page, 'chat-answered')

  expect(errors).toEqual([])
  expect(agentErrors.filter((e) => !e.includes('401'))).toEqual([])
  await desk.close()
  await page.evaluate(() => localStorage.clear())
  await page.close()
})
