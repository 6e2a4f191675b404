// Money is whole centavos inside the server and two-decimal text on the wire ("150.50").

export function centavosToText(centavos: number): string {
  if (!Number.isSafeInteger(centavos))
    throw new RangeError(`Not a whole centavo amount: ${centavos}`)
  const sign = centavos < 0 ? '-' : ''
  const abs = Math.abs(centavos)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Reads an amount given as a number or text ("150", "150.5", "150.50") into centavos.
 * Answers undefined for anything else, including more than two decimals: no amount is rounded.
 */
export function textToCentavos(value: string | number): number | undefined {
  const text = typeof value === 'number' ? String(value) : value.trim()
  const match = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return undefined
  const [, sign, whole, fraction = ''] = match
  const centavos = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  return sign === '-' ? -centavos : centavos
}
