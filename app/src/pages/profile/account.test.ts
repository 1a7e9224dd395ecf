/*
 * Checks the profile menu over roles and store counts, and the values shown for the signed-in
 * user. The result of keepCurrentStore is passed on to storeNameOf, as the shown name depends on
 * which store is left.
 */
import { describe, expect, it } from 'vitest'
import { BASE_MENU, DEFAULT_AVATARS, avatarOf, keepCurrentStore, menuFor, storeNameOf } from './account'

const two = [
  { id: 1, name: '静安店' },
  { id: 2, name: '浦东店' },
]

describe('the profile menu', () => {
  // The seventh entry needs both conditions at once: the manager role somewhere in the role text
  // and more than one store.
  it.each([
    ['a chain manager of two stores', { roleNames: '连锁管理员', stores: two }, 7],
    ['a chain manager among other roles', { roleNames: '店长,连锁管理员', stores: two }, 7],
    ['a chain manager of one store', { roleNames: '连锁管理员', stores: two.slice(0, 1) }, 6],
    ['an employee of two stores', { roleNames: '门店员工', stores: two }, 6],
    ['a user without roles or stores', {}, 6],
  ])('has the right entries for %s', (_name, user, count) => {
    const menu = menuFor(BASE_MENU, user)
    expect(menu).toHaveLength(count)
    expect(menu.slice(0, 6).map((e) => e.label)).toEqual(['平台报表', '基本信息', '订单管理', '蓝莓币管理', '查看协议', '注销账号'])
    if (count === 7) expect(menu[6].label).toBe('切换门店')
  })

  it('adds the store switch only once, however often the page is shown', () => {
    const user = { roleNames: '连锁管理员', stores: two }
    // The inner call already gives seven entries; the outer one finds the switchStore action among
    // them and returns a plain copy.
    expect(menuFor(menuFor(BASE_MENU, user), user)).toHaveLength(7)
  })
})

describe('the signed-in user', () => {
  it('keeps only the current store, comparing ids as text', () => {
    expect(keepCurrentStore({ stores: two }, { storeId: '2' }).stores).toEqual([{ id: 2, name: '浦东店' }])
    // No store has the id 9, so the list ends up empty and the name falls back to "--".
    expect(storeNameOf(keepCurrentStore({ stores: two }, { storeId: 9 }))).toBe('--')
    expect(storeNameOf(keepCurrentStore({ stores: two }, null))).toBe('--')
  })

  // A picture of the user's own wins; without one, sex 0 or '0' takes the first default and
  // anything else, even a missing value, the second.
  it.each([
    [{ avatar: '/a.png', sex: 0 }, '/a.png'],
    [{ avatar: '', sex: 0 }, DEFAULT_AVATARS[0]],
    [{ avatar: '', sex: '0' }, DEFAULT_AVATARS[0]],
    [{ avatar: '', sex: 1 }, DEFAULT_AVATARS[1]],
    [{}, DEFAULT_AVATARS[1]],
  ])('shows the picture %o as %s', (user, src) => {
    expect(avatarOf(user)).toBe(src)
  })
})
