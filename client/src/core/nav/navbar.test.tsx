import { act, fireEvent, render, screen } from '@testing-library/preact'
import { describe, expect, it } from 'vitest'
import { NavBar } from './navbar.tsx'

function openBar() {
  render(<NavBar bar="sellers" screen="product" label="SELLER: ANA" onLogout={() => undefined} />)
  return {
    account: screen.getByRole('button', { name: 'SELLER: ANA' }),
    toggler: screen.getByRole('button', { name: 'Toggle navigation' }),
  }
}

describe('the bar with a keyboard', async () => {
  it('closes the account menu on Escape and gives focus back to its button', async () => {
    const { account } = openBar()
    await act(() => account.click())
    const myAccount = screen.getByRole('link', { name: 'My Account' })
    myAccount.focus()
    await act(() => {
      fireEvent.keyDown(myAccount, { key: 'Escape' })
    })
    expect(account.getAttribute('aria-expanded')).toBe('false')
    expect(document.activeElement).toBe(account)
  })

  it('closes the account menu when focus leaves it, and keeps it open within it', async () => {
    const { account, toggler } = openBar()
    await act(() => account.click())
    const logout = screen.getByRole('button', { name: 'Logout' })
    await act(() => {
      fireEvent.focusOut(account, { relatedTarget: logout })
    })
    expect(account.getAttribute('aria-expanded')).toBe('true')
    await act(() => {
      fireEvent.focusOut(logout, { relatedTarget: toggler })
    })
    expect(account.getAttribute('aria-expanded')).toBe('false')
  })

  it('folds the opened menu on Escape and gives focus back to its toggle', async () => {
    const { toggler } = openBar()
    await act(() => toggler.click())
    expect(toggler.getAttribute('aria-expanded')).toBe('true')
    const link = screen.getAllByRole('link')[1]!
    link.focus()
    await act(() => {
      fireEvent.keyDown(link, { key: 'Escape' })
    })
    expect(toggler.getAttribute('aria-expanded')).toBe('false')
    expect(document.activeElement).toBe(toggler)
  })
})
