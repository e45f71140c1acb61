// The shell's side menu and breadcrumb, from the role table.
import { describe, expect, it } from 'vitest'
import { menuOf, CONSOLE_ROLES } from '../src/domain/console-roles'
import { breadcrumb, menuGroups } from './shell'

// Runs menuGroups over the menus of the real role table, and breadcrumb over hand-written route
// metas.
describe('the side menu', () => {
  it.each(CONSOLE_ROLES)('of a %s holds the role\'s areas only, each once, in their groups', (role) => {
    const groups = menuGroups(menuOf(role))
    const keys = groups.flatMap((g) => g.areas.map((a) => a.key))
    // Flattening the groups must give back the menu's keys in order, so an area dropped, doubled
    // or moved fails here.
    expect(keys).toEqual(menuOf(role).map((a) => a.key))
    // menuGroups joins only neighbouring areas, so a group split up in the table would yield its
    // title twice and fail here.
    expect(new Set(groups.map((g) => g.title)).size).toBe(groups.length)
  })

  it.each([
    ['客服', ['概览', '订单', '会员']],
    ['财务', ['概览', '财务']],
  ])('of a %s shows the groups %j', (role, titles) => {
    expect(menuGroups(menuOf(role)).map((g) => g.title)).toEqual(titles)
  })
})

describe('the breadcrumb', () => {
  it.each([
    [{ group: '系统', title: '操作日志' }, ['首页', '系统', '操作日志']],
    [{ group: '概览', title: '概览' }, ['首页', '概览']],
    [{}, ['首页']],
  ])('of %j is %j', (meta, trail) => {
    expect(breadcrumb(meta)).toEqual(trail)
  })
})
