// The shell's model: the side menu's groups for the signed-in role, and the breadcrumb of a route.
import { menu } from './session'
import type { ConsoleArea } from '../src/domain/console-roles'

export interface MenuGroup {
  title: string
  areas: ConsoleArea[]
}

/** The role's areas in their groups, in the table's order; a group of one area is that area alone. */
export function menuGroups(areas: ConsoleArea[] = menu()): MenuGroup[] {
  const groups: MenuGroup[] = []
  for (const area of areas) {
    const last = groups[groups.length - 1]
    if (last?.title === area.group) last.areas.push(area)
    else groups.push({ title: area.group, areas: [area] })
  }
  return groups
}

/** 首页 / group / title, without repeating a group that is its area's own title. */
export function breadcrumb(meta: Record<string, unknown>): string[] {
  const trail = ['首页']
  const group = typeof meta.group === 'string' ? meta.group : ''
  const title = typeof meta.title === 'string' ? meta.title : ''
  if (group && group !== title) trail.push(group)
  if (title) trail.push(title)
  return trail
}
