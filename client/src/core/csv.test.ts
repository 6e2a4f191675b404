/*
 * Pins the exact text csvCell writes for awkward values, then how csvFile joins cells into a file.
 */
import { describe, expect, it } from 'vitest'
import { csvCell, csvFile } from './csv.ts'

describe('a CSV cell', () => {
  it.each([
    ['plain text', 'Claw Hammer', 'Claw Hammer'],
    ['a number', 150, '150'],
    ['a comma', 'Nails, 2 in', '"Nails, 2 in"'],
    ['quotation marks', 'Tape 25" "pro"', '"Tape 25"" ""pro"""'],
    ['a line break', 'Saw\nsteel', '"Saw\nsteel"'],
    ['a carriage return inside', 'Saw\r\nsteel', '"Saw\r\nsteel"'],
    ['a formula', '=1+1', "'=1+1"],
    ['a formula with quotes', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a plus', '+63 917', "'+63 917"],
    ['a minus', '-5 off', "'-5 off"],
    ['a negative number', -5, "'-5"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\tcmd', "'\tcmd"],
    ['a leading carriage return', '\rcmd', `"'\rcmd"`],
    ['a sign inside the text only', 'Glue = strong', 'Glue = strong'],
    // A spreadsheet that splits on semicolons would start a cell at "=".
    ['a semicolon before a formula', 'x;=1+1', `"x;'=1+1"`],
    ['a formula after each semicolon', '=a;-b; @c;+d', `"'=a;'-b; @c;'+d"`],
    ['a lone semicolon', ';', '";"'],
    ['a formula with a semicolon', '=A1;B1', `"'=A1;B1"`],
  ])('writes %s safely', (_case, value, written) => {
    expect(csvCell(value)).toBe(written)
  })
})

describe('a CSV file', () => {
  it('starts with one byte order mark, puts commas between cells and ends every line with CRLF', () => {
    const file = csvFile([
      ['a', 'b;c'],
      [1, ''],
    ])
    // The empty last cell leaves its comma in place, and b;c is quoted for its semicolon alone.
    expect(file).toBe('\uFEFFa,"b;c"\r\n1,\r\n')
    expect([...new TextEncoder().encode(file).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  })
})
