import { describe, expect, it } from 'vitest'
import {
  admits,
  clearSession,
  parseUser,
  readUser,
  saveScrollPos,
  saveSession,
  takeScrollPos,
  updateUser,
  userOf,
  type Audience,
} from './session.ts'

const user = (userType: unknown) => JSON.stringify({ id: 1, fullname: 'A', userType })

describe('the screen guard', () => {
  it.each<[string, Audience, string | null, string | null, boolean]>([
    ['a customer on a customer screen', 'customers', user('Customer'), 'tok', true],
    [
      'a Super Admin on an administrator screen',
      'administrators',
      user('Super Admin'),
      'tok',
      true,
    ],
    ['an Admin on an administrator screen', 'administrators', user('Admin'), 'tok', true],
    ['a seller on a seller screen', 'sellers', user('Seller'), 'tok', true],
    ['a token without a user', 'customers', null, 'tok', false],
    ['a user without a token', 'customers', user('Customer'), null, false],
    ['an empty token', 'customers', user('Customer'), '', false],
    ['an empty user record', 'customers', '{}', 'tok', false],
    ['a user text that is no JSON', 'customers', 'not json', 'tok', false],
    ['a user that is a JSON array', 'customers', '["Customer"]', 'tok', false],
    ['a customer on an administrator screen', 'administrators', user('Customer'), 'tok', false],
    ['a customer on a seller screen', 'sellers', user('Customer'), 'tok', false],
    ['a seller on a customer screen', 'customers', user('Seller'), 'tok', false],
    ['a type in other letter case', 'administrators', user('admin'), 'tok', false],
    ['nobody on a public screen', 'public', null, null, true],
    ['a seller on a public screen', 'public', user('Seller'), 'tok', true],
  ])('%s: %s', (_case, audience, stored, token, admitted) => {
    expect(admits(audience, { user: stored, token })).toBe(admitted)
  })
})

describe('the persistent store', () => {
  it.each([null, '', 'nope', '42', 'null', '[1,2]'])('reads %j as an empty record', (text) => {
    expect(parseUser(text)).toEqual({})
  })

  it.each([
    [
      'every field of the right type',
      { id: 7, fullname: 'Ana', userType: 'Admin', username: 'ana', email: 'a@b.ph', x: 1 },
      { id: 7, fullname: 'Ana', userType: 'Admin', username: 'ana', email: 'a@b.ph' },
    ],
    ['an e-mail address left empty', { id: 7, email: null }, { id: 7, email: null }],
    [
      'fields of the wrong type',
      { id: '7', fullname: 5, userType: 'admin', username: null, email: 3 },
      {},
    ],
    ['an id that is no whole number', { id: 7.5 }, {}],
  ])('reads the session user with %s', (_case, stored, user) => {
    expect(userOf(stored)).toStrictEqual(user)
  })

  it('keeps the fields it does not know when a screen updates the user', () => {
    saveSession('tok', { id: 7, fullname: 'Old', userType: 'Seller', store_name: 'Shop' })
    updateUser({ fullname: 'New', email: 'n@example.com' })
    expect(readUser()).toEqual({
      id: 7,
      fullname: 'New',
      email: 'n@example.com',
      userType: 'Seller',
      store_name: 'Shop',
    })
    expect(localStorage.getItem('token')).toBe('tok')
  })

  it('clears both keys and nothing else', () => {
    saveSession('tok', { id: 7 })
    localStorage.setItem('other', 'x')
    clearSession()
    expect([localStorage.getItem('user'), localStorage.getItem('token')]).toEqual([null, null])
    expect(localStorage.getItem('other')).toBe('x')
  })
})

describe('the run store', () => {
  it('hands the scroll offset back once', () => {
    saveScrollPos(312.6)
    expect(takeScrollPos()).toBe(313)
    expect(takeScrollPos()).toBeNull()
  })
})
