// The agent page: the conversations with their unread counts, one conversation, and the answer.
// Every text from a shopper is put in as text (textContent), never as HTML. The operator key
// stays in this tab's sessionStorage and travels only in the Authorization header.
const KEY = 'quenzo-agent-key'
/**
 * The pause between polls, counted from the end of one refresh, because the timer is set only
 * after the answers are in or the request has failed.
 */
const POLL_MS = 2000

const $ = (id) => document.getElementById(id)
/**
 * Client id of the conversation on the right of the list, or '' while none is open; refresh then
 * asks for the list alone.
 */
let openId = ''
let timer = 0
/**
 * JSON of the records drawn last, which drawConversation compares with the new ones; '' forces a
 * redraw.
 */
let lastShown = ''

function key() {
  return sessionStorage.getItem(KEY) || ''
}

/**
 * Thrown for a 401 only, so callers can go back to the key form instead of showing the failure as
 * a broken connection or a failed send.
 */
class Refused extends Error {}

async function api(path, options = {}) {
  const response = await fetch(`/agent/api/${path}`, {
    ...options,
    headers: { Authorization: `Bearer ${key()}`, Accept: 'application/json', ...(options.body ? { 'Content-Type': 'application/json' } : {}) },
  })
  // An answer that isn't JSON, such as a proxy's error page, becomes an empty object, so the
  // status checks below still decide and supply their own message.
  const body = await response.json().catch(() => ({}))
  if (response.status === 401) throw new Refused(body.msg || '客服密钥不正确')
  if (!response.ok) throw new Error(body.msg || `请求失败（${response.status}）`)
  return body
}

const pad = (n) => String(n).padStart(2, '0')
function timeText(ms) {
  // A missing or zero time shows as nothing rather than as a date in 1970.
  if (!ms) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function el(tag, className, text) {
  const node = document.createElement(tag)
  if (className) node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

function showKeyForm(message = '') {
  // Stops the polling, which would otherwise go on without an accepted key.
  clearTimeout(timer)
  $('desk').hidden = true
  $('signout').hidden = true
  $('keyform').hidden = false
  $('keyerror').textContent = message
  $('status').textContent = ''
  $('key').focus()
}

function showDesk() {
  $('keyform').hidden = true
  $('desk').hidden = false
  $('signout').hidden = false
}

function drawConversations(list) {
  const ul = $('conversations')
  ul.replaceChildren(
    ...list.map((c) => {
      const li = el('li', c.client_id === openId ? 'active' : '')
      li.dataset.id = c.client_id
      const who = el('span', 'name', c.name)
      // The masked number tells apart shoppers of one name.
      if (c.mobile) who.append(el('span', 'mobile', c.mobile))
      li.append(who, el('span', 'time', timeText(c.last_time)), el('span', 'last', c.last_text))
      if (c.unread > 0) li.append(el('span', 'unread', String(c.unread)))
      li.addEventListener('click', () => openConversation(c.client_id))
      return li
    }),
  )
  $('empty').hidden = list.length > 0
}

function drawConversation(talk) {
  $('talktitle').textContent = talk.mobile ? `${talk.name}（${talk.mobile}）` : talk.name
  $('replyform').hidden = false
  const shown = JSON.stringify(talk.records)
  // Polls mostly bring the same records; leaving the list alone then keeps the agent's scroll
  // position and text selection, since a redraw jumps to the newest message.
  if (shown === lastShown) return
  lastShown = shown
  const ol = $('records')
  ol.replaceChildren(
    ...talk.records.map((r) => {
      const li = el('li', r.from === 'member' ? 'in' : r.from === 'auto' ? 'out auto' : 'out')
      li.append(el('div', 'meta', `${r.sendName}${r.from === 'auto' ? '（自动回复）' : ''}  ${timeText(r.createTime)}`), el('div', 'bubble', r.context))
      return li
    }),
  )
  ol.scrollTop = ol.scrollHeight
}

async function refresh() {
  clearTimeout(timer)
  try {
    // The open conversation first: reading it clears its unread count in the list.
    const talk = openId ? await api(`conversations/${encodeURIComponent(openId)}`) : undefined
    const { conversations } = await api('conversations')
    if (talk) drawConversation(talk)
    drawConversations(conversations)
    // The first 11 characters are the date and a space, so "2026-03-01 10:00:00" leaves
    // "10:00:00".
    $('status').textContent = `已连接 · ${timeText(Date.now()).slice(11)} 更新`
  } catch (error) {
    // Returning here skips the timer below, so a refused key ends the polling, while any other
    // failure is tried again after POLL_MS.
    if (error instanceof Refused) return showKeyForm(error.message)
    $('status').textContent = `连接中断，正在重试：${error.message}`
  }
  timer = setTimeout(refresh, POLL_MS)
}

function openConversation(id) {
  openId = id
  // Without this, a conversation whose records serialize the same as the last one's, such as two
  // empty ones, would not be redrawn.
  lastShown = ''
  $('replyerror').textContent = ''
  void refresh().then(() => $('replytext').focus())
}

async function sendReply(event) {
  event.preventDefault()
  const box = $('replytext')
  const text = box.value.trim()
  if (!text || !openId) return
  const button = $('replyform').querySelector('button')
  button.disabled = true
  try {
    await api(`conversations/${encodeURIComponent(openId)}/reply`, { method: 'POST', body: JSON.stringify({ text }) })
    box.value = ''
    $('replyerror').textContent = ''
    await refresh()
  } catch (error) {
    // The typed answer stays in the box.
    if (error instanceof Refused) return showKeyForm(error.message)
    $('replyerror').textContent = `发送失败：${error.message}`
  } finally {
    // Also runs after the return to the key form, so the button works again at the next sign-in.
    button.disabled = false
  }
}

$('keyform').addEventListener('submit', (event) => {
  event.preventDefault()
  sessionStorage.setItem(KEY, $('key').value.trim())
  $('key').value = ''
  showDesk()
  void refresh()
})
$('replyform').addEventListener('submit', sendReply)
$('replytext').addEventListener('keydown', (event) => {
  // Shift+Enter keeps its line break, and the Enter that confirms a word in an input method,
  // common when typing Chinese, does not send; the preventDefault in sendReply keeps the sending
  // Enter's line break out of the box.
  if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) void sendReply(event)
})
$('signout').addEventListener('click', () => {
  sessionStorage.removeItem(KEY)
  // The next sign-in in this tab then starts at the list, not in the conversation left open.
  openId = ''
  showKeyForm()
})

// sessionStorage outlives a reload of the tab, so a kept key goes straight to the desk; if the
// server no longer accepts it, the first refresh gets a 401 and brings the form back.
if (key()) {
  showDesk()
  void refresh()
} else showKeyForm()
