// The back-to-top button shows once the shopper has scrolled more than a screen or so down.
export const BACK_TO_TOP_AFTER = 600

export function backToTopVisible(scrollTop: number): boolean {
  return Number(scrollTop) > BACK_TO_TOP_AFTER
}
