import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { render } from 'preact'
import circleFill from 'bootstrap-icons/icons/circle-fill.svg?paths'
import { describe, expect, test } from 'vitest'
import { iconData } from '../../vite.config.ts'
import { Icon } from './icons.tsx'

const iconFolder = join(
  dirname(createRequire(import.meta.url).resolve('bootstrap-icons/package.json')),
  'icons',
)

const svgFile = (body: string, viewBox = '0 0 16 16') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" fill="currentColor" class="bi" viewBox="${viewBox}">${body}</svg>`

interface Tree {
  tag: string
  attributes: Record<string, string>
  children: Tree[]
}

function tree(element: Element): Tree {
  return {
    tag: element.localName,
    // Sorted: the order of attributes draws nothing, and a reused element keeps its own.
    attributes: Object.fromEntries(
      [...element.attributes]
        .sort((a, b) => a.name.localeCompare(b.name))
        .map((a) => [a.name, a.value]),
    ),
    children: [...element.children].map(tree),
  }
}

/** The drawing under the root, read by the browser's own parser. */
function sourceDrawing(svg: string): Tree[] {
  return [...new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement.children].map(
    tree,
  )
}

/** The drawing `Icon` puts on the page for the converted data. */
function renderedDrawing(svg: string, host: HTMLElement): Tree[] {
  render(<Icon paths={iconData(svg)} />, host)
  const drawn = host.querySelector('svg')
  if (!drawn) throw new Error('Icon drew no <svg>')
  return [...drawn.children].map(tree)
}

describe('the icon step', () => {
  test('every bootstrap icon renders exactly the elements and attributes of its file', () => {
    const files = readdirSync(iconFolder).filter((name) => name.endsWith('.svg'))
    expect(files).toContain('circle-fill.svg')
    // Nested groups and the rarer shapes, which no bootstrap icon uses today.
    const sources: [string, string][] = [
      ...files.map((name): [string, string] => [
        name,
        readFileSync(join(iconFolder, name), 'utf8'),
      ]),
      [
        'nested groups',
        svgFile(
          '<g transform="translate(1 1)" opacity=".5"><g><ellipse cx="4" cy="4" rx="2" ry="1"/>' +
            '<line x1="0" y1="0" x2="8" y2="8" stroke="currentColor"/></g>' +
            '<polyline points="0,0 2,2 4,0" fill="none"/></g><polygon points="0,0 4,0 2,3"/>',
        ),
      ],
    ]
    const host = document.createElement('div')
    const differing = sources.filter(([, svg]) => {
      const expected = sourceDrawing(svg)
      const rendered = renderedDrawing(svg, host)
      return expected.length === 0 || JSON.stringify(rendered) !== JSON.stringify(expected)
    })
    expect(differing.map(([name]) => name)).toEqual([])
  })

  test('an imported icon carries its shapes, not only its paths', () => {
    expect(circleFill).toEqual([['circle', { cx: '8', cy: '8', r: '8' }]])
  })

  test.each([
    ['an element it does not draw', svgFile('<use href="#a"/>'), /<use> is not a drawing element/],
    ['definitions', svgFile('<defs><clipPath id="c"/></defs>'), /<defs> is not a drawing/],
    ['an inline style', svgFile('<path style="fill:red" d="M0 0h1"/>'), /<path style> is not/],
    ['an event handler', svgFile('<circle onload="go()" r="1"/>'), /<circle onload> is not/],
    ['a reference', svgFile('<rect clip-path="url(#c)" width="1"/>'), /<rect clip-path> is not/],
    ['another geometry', svgFile('<circle d="M0 0h1" r="1"/>'), /<circle d> is not/],
    ['text', svgFile('<g>BAZOLIN</g>'), /unreadable SVG/],
    ['a comment', svgFile('<!-- note --><path d="M0 0h1"/>'), /unreadable SVG/],
    ['an entity', svgFile('<path d="M0&#32;0h1"/>'), /unreadable SVG/],
    ['another view box', svgFile('<path d="M0 0h1"/>', '0 0 24 24'), /differs from what Icon/],
    ['an unclosed group', svgFile('<g><path d="M0 0h1"/>'), /<\/svg> closes <g>/],
    ['two roots', `${svgFile('')}${svgFile('')}`, /single, closed <svg>/],
  ])('refuses %s rather than dropping it', (_case, svg, message) => {
    expect(() => iconData(svg)).toThrow(message)
  })

  test('an icon it cannot carry fails the import, naming the file', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'bazolin-icon-')), 'styled.svg')
    writeFileSync(file, svgFile('<path style="fill:red" d="M0 0h1"/>'))
    await expect(import(/* @vite-ignore */ `${file}?paths`)).rejects.toThrow(
      /styled\.svg: <path style> is not an attribute/,
    )
  })
})
