// The console's addresses: /admin/#/<area>?<filters>. Each area of the role table is a route; its
// screen is console/pages/<area>/index.vue when there is one, a placeholder until then. The guard
// sends a signed-out operator to the sign-in page, one who must change the one-time password to
// that form, and one whose role may not open an area to the first area of their menu.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { ElMessage } from 'element-plus'
import { CONSOLE_AREAS, mayOpen } from '../src/domain/console-roles'
import { loadSession, menu, session } from './session'
import { whenSignedOut } from './api'

const screens = import.meta.glob('./pages/*/index.vue')
const screenOf = (area: string) => screens[`./pages/${area}/index.vue`] ?? (() => import('./Placeholder.vue'))

const areaRoutes: RouteRecordRaw[] = CONSOLE_AREAS.map((area) => ({
  path: area.key,
  name: area.key,
  component: screenOf(area.key),
  meta: { area: area.key, group: area.group, title: area.title },
}))

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', name: 'login', component: () => import('./SignIn.vue'), meta: { public: true, title: '登录' } },
    {
      path: '/',
      component: () => import('./Shell.vue'),
      children: [
        // Never shown: the guard sends it on to the role's first area. (An area's key is its route's
        // name, so no area may be called start, login or password.)
        { path: '', name: 'start', component: () => import('./Placeholder.vue') },
        { path: 'password', name: 'password', component: () => import('./ChangePassword.vue'), meta: { title: '修改密码', group: '账号' } },
        ...areaRoutes,
      ],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  if (session.operator === undefined) await loadSession()
  const operator = session.operator
  if (to.meta.public) return operator && to.name === 'login' ? { name: 'start' } : true
  if (!operator) return { name: 'login', query: to.fullPath !== '/' ? { redirect: to.fullPath } : {} }
  if (operator.must_change_password && to.name !== 'password') return { name: 'password' }
  if (to.name === 'start') return { name: menu()[0]?.key ?? 'overview' }
  const area = to.meta.area as string | undefined
  if (area && !mayOpen(operator.role, area)) return { name: 'start' }
  return true
})

router.afterEach((to) => {
  document.title = `${(to.meta.title as string | undefined) ?? '商家后台'} - Quenzo 商家后台`
})

// A session that ended (idle, signed out elsewhere, disabled): to the sign-in page, back here after.
whenSignedOut((reply) => {
  session.operator = null
  const current = router.currentRoute.value
  if (current.meta.public) return
  ElMessage.warning(reply.msg || '请重新登录')
  void router.replace({ name: 'login', query: { redirect: current.fullPath } })
})
