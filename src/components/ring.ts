// The ring chart's geometry: how much of the circle a value fills.

export interface RingGeometry {
  radius: number
  circumference: number
  /** Length of the filled arc; 0 draws none. */
  filled: number
  /** stroke-dasharray: the filled length, then the rest. */
  dash: string
}

export function ringGeometry(value: number, max: number, size: number, stroke: number): RingGeometry {
  const radius = Math.max(0, (size - stroke) / 2)
  const circumference = 2 * Math.PI * radius
  const share = max > 0 && Number.isFinite(value) ? Math.min(1, Math.max(0, value / max)) : 0
  const filled = circumference * share
  return { radius, circumference, filled, dash: `${filled} ${circumference - filled}` }
}

