// The goods poster: the goods picture, its name and price, who recommends it, and the QR code
// that opens the goods in the web edition.
import type { AppConfig } from '../../../common/config'
import type { MemberRecord } from '../../../common/context'
import type { PosterDescription, PosterView } from '../../../platform/poster'
import { yuan } from '../../../domain/money'
import type { PriceView } from './pricing'

/**
 * The canvas size that the layout is derived from. Right-hand and bottom positions are computed
 * from these two, but text widths are fixed numbers and must be checked by hand when WIDTH
 * changes.
 */
const WIDTH = 600
const HEIGHT = 980
const ACCENT = '#ff6a6c'

export interface GoodsPosterInput {
  member: MemberRecord
  goods: { name?: string; name_pw?: string; img?: string }
  qrImage: string
  config: Pick<AppConfig, 'appname' | 'appabbr'>
  price: PriceView
}

/**
 * Builds a list of absolutely positioned views from top to bottom and draws nothing itself. The
 * full-size white rectangle goes in first so that the rest can lie on it.
 */
export function goodsPoster({ member, goods, qrImage, config, price }: GoodsPosterInput): PosterDescription {
  // Uses || so that an empty name also falls through to the next choice. The result serves both
  // the footer line and the initial in the avatar.
  const name = member.member_name || member.member_nickname || config.appabbr
  const picture = { left: 30, top: 30, width: WIDTH - 60, height: WIDTH - 60 }
  const views: PosterView[] = [{ type: 'rect', left: 0, top: 0, width: WIDTH, height: HEIGHT, background: '#ffffff' }]

  if (goods.img) views.push({ type: 'image', ...picture, url: goods.img, fit: 'cover', borderRadius: 12 })
  else views.push({ type: 'rect', ...picture, background: '#f5f5f5', borderRadius: 12 })

  // Starts the text column at 30 + 540 + 28 = 598. The price sits there, the tag line at 656 and
  // the goods name at 698.
  let top = picture.top + picture.height + 28
  const priceText = `￥${yuan(price.price)}`
  views.push({ type: 'text', text: priceText, left: 30, top, width: 300, fontSize: 40, color: ACCENT, fontWeight: 'bold', maxLines: 1 })
  // An original price takes precedence over a struck one, and a missing or zero amount yields
  // nothing. Filtering before the join keeps the separator out when just one part exists.
  const second = price.original ? `原价 ￥${yuan(price.original)}` : price.struck ? `￥${yuan(price.struck)}` : ''
  const tagged = [price.tag, second].filter(Boolean).join('  ')
  if (tagged) views.push({ type: 'text', text: tagged, left: 30, top: top + 58, width: 300, fontSize: 22, color: '#999999', maxLines: 1 })
  top += 100
  // The column ends at 30 + 330 = 360, clear of the QR code at 390. Two lines of 40 reach 778, so
  // name_pw at 788 fits below a full-length name.
  views.push({ type: 'text', text: goods.name ?? '', left: 30, top, width: 330, fontSize: 28, color: '#333333', fontWeight: 'bold', lineHeight: 40, maxLines: 2 })
  if (goods.name_pw) views.push({ type: 'text', text: goods.name_pw, left: 30, top: top + 90, width: 330, fontSize: 22, color: '#999999', maxLines: 1 })

  // Right-aligned with the picture: 600 - 30 - 180 = 390. It spans 600 to 780, and its caption
  // starts at 790.
  const qr = { left: WIDTH - 30 - 180, top: picture.top + picture.height + 30, width: 180, height: 180 }
  views.push({ type: 'image', ...qr, url: qrImage, fit: 'contain' })
  views.push({ type: 'text', text: '长按识别二维码', left: qr.left, top: qr.top + qr.height + 10, width: qr.width, fontSize: 20, color: '#999999', textAlign: 'center' })

  // Anchored to the bottom edge at 980 - 110 = 870, so the footer stays put however short the
  // goods texts are.
  const footer = HEIGHT - 110
  views.push({ type: 'rect', left: 30, top: footer - 20, width: WIDTH - 60, height: 2, background: '#f0f0f0' })
  const avatar = { left: 30, top: footer, width: 72, height: 72 }
  if (member.member_headimg) {
    views.push({ type: 'image', ...avatar, url: member.member_headimg, fit: 'cover', borderRadius: 36 })
  } else {
    views.push({ type: 'rect', ...avatar, background: ACCENT, borderRadius: 36 })
    // Array.from splits by code point, so a name starting with an emoji or a rare character
    // outside the basic plane gives a whole symbol instead of half a surrogate pair.
    views.push({ type: 'text', text: Array.from(name)[0] ?? '', left: avatar.left, top: avatar.top + 18, width: avatar.width, fontSize: 32, color: '#ffffff', fontWeight: 'bold', textAlign: 'center' })
  }
  // The text starts 18 to the right of the avatar, which ends at 30 + 72 = 102.
  views.push(
    { type: 'text', text: name, left: 120, top: footer + 4, width: 440, fontSize: 26, color: '#333333', fontWeight: 'bold', maxLines: 1 },
    { type: 'text', text: `为你推荐 · ${config.appname}`, left: 120, top: footer + 42, width: 440, fontSize: 22, color: '#999999', maxLines: 1 },
  )
  return { width: WIDTH, height: HEIGHT, background: '#ffffff', views }
}
