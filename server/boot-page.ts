// The page the browser first asks for: the built index.html with what its first screen needs
// carried inside it (the deployment settings and the home tab's first answers), so that the home
// tab draws after one round trip instead of three. The answers are the visitor's: the calls they
// answer do not depend on who asks. Built fresh for every request; a failing call only leaves its
// answer out, and the client then asks for it itself.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { BOOT_ELEMENT_ID, HOME_FIRST_CALLS, callKey } from '../src/domain/first-calls'
import { clientSettings } from './settings'
import { runAction, type ActionRegistry } from './cloud/router'
import type { Services } from './services'


export interface BootData {
  settings: ReturnType<typeof clientSettings>
  /** Call key → the answer the client would have received ({ result }). */
  replies: Record<string, unknown>
}

/** JSON that may stand inside a script element: no "<" can end it or open a comment. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** Local pictures the first screen shows at its top: fetched at once, beside the scripts. */
function abovePictures(replies: Record<string, unknown>): string[] {
  const home = (replies[callKey('korvo', HOME_FIRST_CALLS[0])] as { result?: { datas?: any } } | undefined)?.result?.datas
  const pictures = [home?.swiperDatas?.[0]?.img, ...(home?.categoryDatas ?? []).slice(0, 10).map((c: { img?: unknown }) => c.img)]
  return pictures.filter((src): src is string => typeof src === 'string' && src.startsWith('/') && !src.startsWith('//'))
}

export async function bootData(services: Services, registry: ActionRegistry): Promise<BootData> {
  const replies: Record<string, unknown> = {}
  for (const call of HOME_FIRST_CALLS) {
    try {
      const { reply } = await runAction(services, registry, { ...call, ip: '' })
      if ((reply as { code?: number }).code === 0) replies[callKey('korvo', call)] = { result: reply }
    } catch (error) {
      services.log.warn({ action: call.action, err: error }, 'first screen data left out of the page')
    }
  }
  return { settings: clientSettings(services.settings), replies }
}

export function renderPage(html: string, boot: BootData): string {
  const pictures = abovePictures(boot.replies).map((src) => `<link rel="preload" as="image" href="${attribute(src)}">`)
  const data = `<script id="${BOOT_ELEMENT_ID}" type="application/json">${scriptSafeJson(boot)}</script>`
  const head = [...pictures, data].join('')
  return html.includes('</head>') ? html.replace('</head>', `${head}</head>`) : head + html
}

/** The built page, read again only when a new build replaced it. */
function pageFile(distDir: string): () => string {
  const file = join(distDir, 'index.html')
  let cached = { mtime: -1, html: '' }
  return () => {
    const mtime = statSync(file).mtimeMs
    if (mtime !== cached.mtime) cached = { mtime, html: readFileSync(file, 'utf8') }
    return cached.html
  }
}

export function registerBootPage(app: FastifyInstance, services: Services, registry: ActionRegistry, distDir: string): void {
  const page = pageFile(distDir)
  // Compressed on its way out, as every answer made per request (see compress.ts).
  const handler = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(renderPage(page(), await bootData(services, registry)))
  app.get('/', handler)
  app.get('/index.html', handler)
}
