// The seats of a group purchase on the order confirmation: the members already in, and the open
// seats "待参团"; or, for a new group, the leader "团长" and the seats behind.
import { numberOf } from '../../../domain/values'

export interface GroupMember {
  /** Only on the leader's own entry. */
  uid?: string
  uname: string
  uheadimg: string
  state?: string
}

export interface GroupRecord {
  _id?: string
  group_num?: number | string
  goods_price?: number
  goods_obj?: Record<string, any> | null
  expires_time?: number
  members?: GroupMember[]
  [key: string]: unknown
}

export interface GroupChiefRecord {
  _id?: string
  expires_time?: number
  group_members?: GroupMember[]
  [key: string]: unknown
}

export interface SeatMember {
  _id?: string
  member_headimg?: string
}

export interface GroupSeats {
  members: GroupMember[]
  /** Open seats of the group being joined; 0 when a new group is started. */
  open: number
  /** Seconds left of the joined group, or of the activity for a new group. */
  expiresTime: number
}

/** The member list of the group mode: joining when `chief` has an `_id`, else starting a group. */
export function groupSeats(group: GroupRecord, chief: GroupChiefRecord, member: SeatMember): GroupSeats {
  const seats = Math.max(0, Math.floor(numberOf(group.group_num)))
  const headimg = member.member_headimg ?? ''
  if (chief._id) {
    const joined = (chief.group_members ?? []).map((entry) => ({ ...entry }))
    const open = Math.max(0, seats - joined.length)
    const members = [...joined]
    for (let i = 0; i < open; i++) members.push({ uname: '待参团', uheadimg: i === 0 ? headimg : '' })
    return { members, open, expiresTime: Number(chief.expires_time) || 0 }
  }
  const members: GroupMember[] = []
  if (seats > 0) members.push({ uid: member._id, uname: '团长', uheadimg: headimg })
  for (let i = 1; i < seats; i++) members.push({ uname: '待参团', uheadimg: '' })
  return { members, open: 0, expiresTime: Number(group.expires_time) || 0 }
}
