// The customer-service chat from the operator tool: the conversations, one of them, an answer
// (it reaches the shopper's open chat through the running backend's relay), and the agent
// page's operator key for whoever runs the tool on the shop's data.
import { agentKey } from '../../chat/index'
import { announce } from '../../chat/hub'
import { conversationRecords, listConversations, markRead, messageText, saveAgentText, shoppersOf, TEXT_MAX, underCurrentName, type ChatClient } from '../../chat/records'
import { CHAT_CLIENTS } from '../../db/collections'
import { shopSecond } from '../../../src/domain/shop-time'
import { ShopError, line, positional, type ShopCommand } from '../command'

/**
 * Folds each run of whitespace, line breaks included, into one space. It has to run before `line`
 * sees the text, which would otherwise print a line break as a visible `\n`: "hi\n\nthere" comes
 * out as "hi there".
 */
const oneLine = (text: string) => text.replace(/\s+/g, ' ')

export const commands: ShopCommand[] = [
  {
    name: 'chat',
    usage: 'list | show <client_id> | reply <client_id> <text> | key',
    summary: 'customer-service chat: the conversations with their unread counts, one conversation (read), an answer, the agent page key',
    async run(args, { shop, print }) {
      const [what] = args.positional
      if (what === 'list') {
        const list = await listConversations(shop.store)
        if (!list.length) print('no conversations yet')
        for (const c of list) print(line`${c.client_id}  ${c.name}  ${c.mobile || '-'}  unread ${c.unread}  ${shopSecond(c.last_time)}  ${oneLine(c.last_text)}`)
      } else if (what === 'show') {
        // Index 1, because the subcommand itself is positional 0.
        const id = positional(args, 1, 'client_id')
        const client = await shop.store.get<ChatClient>(CHAT_CLIENTS, id)
        if (!client) throw new ShopError(`no conversation ${id}`)
        // Runs only once the conversation is known to exist, so a mistyped id ends in the error
        // above without marking anything. Showing a conversation therefore changes stored state,
        // not just the screen.
        await markRead(shop.store, id)
        const shopper = (await shoppersOf(shop.store, [client])).get(id)!
        print(line`${[shopper.name, shopper.mobile].filter(Boolean).join(' ')} (${id})`)
        for (const r of underCurrentName(await conversationRecords(shop.store, id), shopper)) print(line`${shopSecond(r.createTime)}  ${r.sendName}${r.from === 'auto' ? ' (auto)' : ''}: ${oneLine(r.context)}`)
      } else if (what === 'reply') {
        const id = positional(args, 1, 'client_id')
        // The answer need not be quoted: `chat reply c1 on its way` has the positionals reply, c1,
        // on, its, way, and those from index 2 are joined with single spaces. Words starting with
        // `--` are read as options and drop out of the text, unless a bare `--` stands before
        // them.
        const text = messageText(args.positional.slice(2).join(' '))
        if (!text) throw new ShopError(`<text> is required, at most ${TEXT_MAX} characters`)
        const record = await saveAgentText(shop.store, id, text, shop.now())
        if (!record) throw new ShopError(`no conversation ${id}`)
        // Comes after the save and its check, so open chats are told only of a record that was
        // stored.
        await announce(shop.store, [record])
        print(line`answered ${id}: ${text}`)
      } else if (what === 'key') {
        print(await agentKey(shop, false))
        print('(the agent page /agent/ asks for it; keep it private)')
      } else throw new ShopError('chat list | show <client_id> | reply <client_id> <text> | key')
    },
  },
]
