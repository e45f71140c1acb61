// Types the components share with their hosts.

/** One figure of the double bar. */
export interface BarFigure {
  value: string | number
  label: string
}
