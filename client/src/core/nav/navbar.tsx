import { useEffect, useRef, useState } from 'preact/hooks'
import { Icon, menuIcon } from '../icons.tsx'
import { followLink } from '../navigation.ts'
import { screenUrl, type BarName, type ScreenName } from '../screens.ts'
import { barMenu, bars, type MenuItem } from './bars.ts'

interface NavBarProps {
  bar: BarName
  /** The screen showing the bar, marked as the current page. */
  screen: ScreenName
  items?: 'product'
  label: string
  onLogout: () => void
}

function NavLink({ item, current }: { item: MenuItem; current: boolean }) {
  return (
    <li class="nav-item">
      <a
        class={current ? 'nav-link active' : 'nav-link'}
        href={screenUrl(item.screen)}
        aria-current={current ? 'page' : undefined}
        onClick={followLink(item.screen)}
      >
        {item.label}
      </a>
    </li>
  )
}

/** The three bars from one component: brand, the role's menu, the account menu. */
export function NavBar({ bar, screen, items, label, onLogout }: NavBarProps) {
  const table = bars[bar]
  const menu = barMenu(bar, items)
  const [expanded, setExpanded] = useState(false)
  const [accountOpen, setAccountOpen] = useState(false)
  const account = useRef<HTMLLIElement>(null)
  const accountButton = useRef<HTMLButtonElement>(null)
  const toggler = useRef<HTMLButtonElement>(null)

  useEffect(() => {
    if (!accountOpen) return
    const closeOutside = (event: Event) => {
      if (event.target instanceof Node && account.current?.contains(event.target)) return
      setAccountOpen(false)
    }
    document.addEventListener('pointerdown', closeOutside)
    return () => document.removeEventListener('pointerdown', closeOutside)
  }, [accountOpen])

  return (
    <header>
      <nav
        class="navbar navbar-expand-lg navbar-dark bg-accent"
        aria-label="Main"
        onKeyDown={(event) => {
          // Escape closes what is open, the account menu first, and focus goes back to what
          // opened it, never to the page's start.
          if (event.key !== 'Escape') return
          if (accountOpen) {
            setAccountOpen(false)
            accountButton.current?.focus()
          } else if (expanded) {
            setExpanded(false)
            toggler.current?.focus()
          }
        }}
      >
        <div class="container-fluid">
          <a
            class="navbar-brand fw-bold"
            href={screenUrl(table.landing)}
            onClick={followLink(table.landing)}
          >
            BAZOLIN
          </a>
          <button
            ref={toggler}
            class="navbar-toggler"
            type="button"
            aria-controls="navbarMenu"
            aria-expanded={expanded}
            aria-label="Toggle navigation"
            onClick={() => setExpanded(!expanded)}
          >
            <Icon paths={menuIcon} size={28} />
          </button>
          <div
            class={expanded ? 'collapse navbar-collapse show' : 'collapse navbar-collapse'}
            id="navbarMenu"
          >
            <ul class="navbar-nav me-auto">
              {menu.map((item) => (
                <NavLink key={item.label} item={item} current={item.screen === screen} />
              ))}
            </ul>
            <ul class="navbar-nav">
              <li
                class="nav-item dropdown"
                ref={account}
                onFocusOut={(event) => {
                  // Tab past the last item closes the menu.
                  const next = event.relatedTarget
                  if (next instanceof Node && !account.current?.contains(next))
                    setAccountOpen(false)
                }}
              >
                <button
                  ref={accountButton}
                  class="nav-link dropdown-toggle"
                  type="button"
                  aria-expanded={accountOpen}
                  aria-controls="accountMenu"
                  onClick={() => setAccountOpen(!accountOpen)}
                >
                  {/* The title shows a name cut short on a wide bar. */}
                  <span class="app-name-label" title={label}>
                    {label}
                  </span>
                </button>
                <ul
                  class={
                    accountOpen
                      ? 'dropdown-menu dropdown-menu-end show'
                      : 'dropdown-menu dropdown-menu-end'
                  }
                  id="accountMenu"
                >
                  <li>
                    <a
                      class="dropdown-item"
                      href={screenUrl(table.account)}
                      onClick={followLink(table.account)}
                    >
                      My Account
                    </a>
                  </li>
                  <li>
                    <button
                      class="dropdown-item"
                      type="button"
                      onClick={() => {
                        setAccountOpen(false)
                        onLogout()
                      }}
                    >
                      Logout
                    </button>
                  </li>
                </ul>
              </li>
            </ul>
          </div>
        </div>
      </nav>
    </header>
  )
}
