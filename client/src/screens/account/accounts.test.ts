import { describe, expect, it } from 'vitest'
import { editValues, ownTestFailures } from './accounts.ts'

describe("the administrators' own test of an edit", () => {
  const values = (fullname: string, username: string, email: string) => {
    const given: Readonly<Record<string, string>> = { fullname, username, email }
    return editValues((name) => given[name] ?? '')
  }

  it.each([
    ['Ana Reyes', 'ana', 'ana@example.com', []],
    ['Ana', 'a', 'a@b.c', []],
    ['Ana', 'ana', 'ana@mail.example.com', []],
    ['', 'ana', 'ana@example.com', ['fullname']],
    ['Ana', '', 'ana@example.com', ['username']],
    ['Ana', 'ana', 'ana@example', ['email']],
    ['Ana', 'ana', 'ana@x@example.com', ['email']],
    ['Ana', 'ana', 'ana @example.com', ['email']],
    ['Ana', 'ana', '@example.com', ['email']],
    ['Ana', 'ana', 'ana@.com', ['email']],
    ['Ana', 'ana', 'ana@example.', ['email']],
    ['', '', '', ['fullname', 'username', 'email']],
  ])('%j, %j, %j fails on %j', (fullname, username, email, failed) => {
    expect([...ownTestFailures(values(fullname, username, email))]).toEqual(failed)
  })
})
