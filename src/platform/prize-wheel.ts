// The prize wheel's geometry: fields clockwise from the top, a fixed pointer at the top. The wheel
// never decides a prize; it turns to the field it is told (the backend's draw) and says when it stops.

export const WHEEL_TURNS = 6
export const WHEEL_MS = 4000

/** The wheel's rotation (degrees, clockwise, only ever growing) that stops field `index` of `count` under the pointer. */
export function wheelRotation(current: number, index: number, count: number, turns = WHEEL_TURNS): number {
  if (count <= 0 || index < 0 || index >= count) return current
  const field = 360 / count
  const target = (((360 - (index + 0.5) * field) % 360) + 360) % 360
  const now = ((current % 360) + 360) % 360
  const ahead = (target - now + 360) % 360
  return current + turns * 360 + ahead
}

/** The field under the pointer at a rotation. */
export function fieldAt(rotation: number, count: number): number {
  const field = 360 / count
  const at = (((360 - (rotation % 360)) % 360) + 360) % 360
  return Math.floor(at / field) % count
}
