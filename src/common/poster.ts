// The agent's promotion poster, described for the poster painter.
import type { PosterDescription, PosterView } from '../platform/poster'
import type { AppConfig } from './config'
import type { MemberRecord } from './context'

/**
 * The layout below is in the units of this 600 by 960 canvas. Positions written as plain numbers
 * were worked out for it and do not follow a change of these constants.
 */
const WIDTH = 600
const HEIGHT = 960
const ACCENT = '#ff6a6c'

/** The agent's promotion poster: who invites, to which shop, and the QR code to the sign-up. */
export function distributionPoster(
  member: MemberRecord,
  qrImage: string,
  config: Pick<AppConfig, 'appname' | 'appabbr' | 'appslogan' | 'company'>,
): PosterDescription {
  // Empty strings fall through as well as missing values, so a member with a blank name and
  // nickname appears under the app's short name.
  const name = member.member_name || member.member_nickname || config.appabbr
  const card = { left: 30, top: 30, width: WIDTH - 60, height: HEIGHT - 60 }
  const avatar = { left: 70, top: 70, width: 96, height: 96 }
  // Centred by arithmetic: (600 - 340) / 2 puts the left edge at 130. The code ends at 330 + 340 =
  // 670, and its caption starts 40 below, at 710.
  const qr = { width: 340, height: 340, left: (WIDTH - 340) / 2, top: 330 }
  // Spans the full width of the card, so text centred in it is centred on the poster too.
  const centred = { left: card.left, width: card.width, textAlign: 'center' as const }

  const views: PosterView[] = [{ type: 'rect', ...card, background: '#ffffff', borderRadius: 24 }]
  if (member.member_headimg) {
    // A radius of 48 is half the 96 side, which makes the square picture a circle.
    views.push({ type: 'image', ...avatar, url: member.member_headimg, borderRadius: 48, fit: 'cover' })
  } else {
    // No picture to load: the first letter of the name on a round badge.
    views.push({ type: 'rect', ...avatar, background: ACCENT, borderRadius: 48 })
    // Array.from splits by code point, so a first character stored as a surrogate pair, such as an
    // emoji, is not cut in half.
    views.push({ type: 'text', text: Array.from(name)[0] ?? '', left: avatar.left, top: avatar.top + 26, width: avatar.width, fontSize: 40, color: '#ffffff', fontWeight: 'bold', textAlign: 'center' })
  }
  // The texts beside the avatar start at 186, which is 70 + 96 plus a gap of 20, and end at 530,
  // level with the end of the dividing line.
  views.push(
    { type: 'text', text: name, left: 186, top: 80, width: 344, fontSize: 30, color: '#333333', fontWeight: 'bold', maxLines: 1 },
    { type: 'text', text: `邀请您加入${config.appname}`, left: 186, top: 126, width: 344, fontSize: 24, color: '#999999', maxLines: 1 },
    { type: 'rect', left: 70, top: 200, width: WIDTH - 140, height: 2, background: '#f0f0f0' },
    { type: 'text', text: config.appslogan, ...centred, top: 240, fontSize: 44, color: ACCENT, fontWeight: 'bold', maxLines: 1 },
    { type: 'image', ...qr, url: qrImage, fit: 'contain' },
    { type: 'text', text: '长按识别二维码，注册即可加入', ...centred, top: qr.top + qr.height + 40, fontSize: 26, color: '#666666' },
    { type: 'text', text: `${config.company}`, ...centred, top: HEIGHT - 100, fontSize: 20, color: '#bbbbbb', maxLines: 1 },
  )
  return { width: WIDTH, height: HEIGHT, background: ACCENT, views }
}
