// The page the browser first asks for: the built index.html with what its first screen needs
// carried inside it (the deployment settings and the home tab's first answers), so that the home
// tab draws after one round trip instead of three. The answers are the visitor's: the calls they
// answer do not depend on who asks. Built fresh for every request; a failing call only leaves its
// answer out, and the client then asks for it itself.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { BOOT_ELEMENT_ID, HOME_FIRST_CALLS, HOME_ROUTE, LAUNCH_ROUTE, callKey } from '../src/domain/first-calls'
import { clientSettings } from './settings'
import { runAction, type ActionRegistry } from './cloud/router'
import type { Services } from './services'
import { withOrderTimes } from './cloud/order-settings'


export interface BootData {
  settings: ReturnType<typeof clientSettings>
  /** Call key → the answer the client would have received ({ result }). */
  replies: Record<string, unknown>
}

/** JSON that may stand inside a script element: no "<" can end it or open a comment. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/** Local pictures the home tab shows at its top. */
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
  return { settings: clientSettings(await withOrderTimes(services.store, services.settings)), replies }
}

export const PICTURES_ELEMENT_ID = 'quenzo-pictures'

/**
 * Asks for the home tab's top pictures beside the scripts when the address opens the home tab or
 * the launch screen before it: a link to another screen would spend the line and the main thread
 * on pictures it does not show. Only the page can read the address after "#". One text for every
 * page (the pictures come in a data element), so the security policy names it by its hash.
 */
export const PICTURES_SCRIPT = `(function(r){var e=document.getElementById(${JSON.stringify(PICTURES_ELEMENT_ID)}),a=location.hash.replace(/^#/,'').split('?')[0];if(!e||(a&&a!=='/'&&r.indexOf(a)<0))return;var p=JSON.parse(e.textContent);for(var i=0;i<p.length;i++){var l=document.createElement('link');l.rel='preload';l.as='image';l.href=p[i];document.head.appendChild(l)}})(${JSON.stringify([HOME_ROUTE, LAUNCH_ROUTE])})`

export function renderPage(html: string, boot: BootData): string {
  const pictures = abovePictures(boot.replies)
  const data = `<script id="${BOOT_ELEMENT_ID}" type="application/json">${scriptSafeJson(boot)}</script>`
  const preloads = pictures.length ? `<script id="${PICTURES_ELEMENT_ID}" type="application/json">${scriptSafeJson(pictures)}</script><script>${PICTURES_SCRIPT}</script>` : ''
  // A script in the page waits for the style sheets linked before it: the pictures' script goes
  // first, right after the character set.
  const first = /<meta charset[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html)
  const withPictures = first ? html.slice(0, first.index + first[0].length) + preloads + html.slice(first.index + first[0].length) : preloads + html
  return withPictures.includes('</head>') ? withPictures.replace('</head>', `${data}</head>`) : data + withPictures
}

/** "sha256-…" of a script's text, as a security policy names an inline script it allows. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

/** The texts of the scripts written into the page itself (not those it loads, not its data). */
export function inlineScripts(html: string): string[] {
  const scripts: string[] = []
  for (const [, attributes, text] of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)) {
    if (!/\ssrc=|\stype=["']?application\/json/.test(attributes ?? '') && text.trim()) scripts.push(text)
  }
  return scripts
}

/** The policy's text, in the form the security headers give every other answer. */
export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), ...values].join(' '))
    .join(';')
}

/**
 * The built page, read again only when a new build replaced it, with its security policy: the
 * shop's, with the page's own inline scripts named by their hashes.
 */
function pageFile(distDir: string, policy: Record<string, string[]>): () => { html: string; policy: string } {
  const file = join(distDir, 'index.html')
  let cached = { mtime: -1, html: '', policy: '' }
  return () => {
    const mtime = statSync(file).mtimeMs
    if (mtime !== cached.mtime) {
      const html = readFileSync(file, 'utf8')
      // Only the build's own scripts and the one written here: never a text taken from the data.
      const hashes = [...inlineScripts(html), PICTURES_SCRIPT].map(scriptHash)
      cached = { mtime, html, policy: policyText({ ...policy, scriptSrc: [...(policy.scriptSrc ?? ["'self'"]), ...hashes] }) }
    }
    return cached
  }
}

export function registerBootPage(app: FastifyInstance, services: Services, registry: ActionRegistry, distDir: string, policy: Record<string, string[]>): void {
  const page = pageFile(distDir, policy)
  // Compressed on its way out, as every answer made per request (see compress.ts).
  const handler = async (_request: FastifyRequest, reply: FastifyReply) => {
    const { html, policy: header } = page()
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', header)
      .send(renderPage(html, await bootData(services, registry)))
  }
  app.get('/', handler)
  app.get('/index.html', handler)
}
