// The paid-membership flag the client keeps on a member record.

export interface MembershipFields {
  is_plus?: string
  /** Expiry of the paid membership, ms. */
  plus_time?: number | string
}

/** A paid membership runs while `plus_time` is not earlier than now. */
export function isVip(member: MembershipFields | undefined | null, now: number): boolean {
  if (!member || member.is_plus !== '付费会员') return false
  const until = Number(member.plus_time)
  return Number.isFinite(until) && until >= now
}

/** A copy of the record with its `vip` flag set for the moment `now`. */
export function withVip<T extends MembershipFields>(member: T, now: number): T & { vip: boolean } {
  return { ...member, vip: isVip(member, now) }
}
