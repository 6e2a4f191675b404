import { describe, expect, it } from 'vitest'
import type { BarName } from '../screens.ts'
import { nameLabel } from './bars.ts'

describe('the name label', () => {
  it.each<[BarName, unknown, string]>([
    ['administrators', 'Administrator', 'ADMIN: ADMINISTRATOR'],
    ['sellers', 'ben de la Cruz', 'SELLER: BEN DE LA CRUZ'],
    ['customers', 'Dan Lim', 'CUSTOMER: DAN LIM'],
    ['customers', 'Ñoño Peña', 'CUSTOMER: ÑOÑO PEÑA'],
    ['sellers', '', 'GUEST'],
    ['administrators', undefined, 'GUEST'],
    ['customers', null, 'GUEST'],
    ['customers', 42, 'GUEST'],
  ])('%s bar, full name %j: %s', (bar, fullname, label) => {
    expect(nameLabel(bar, fullname)).toBe(label)
  })
})
