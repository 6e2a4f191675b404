/*
 * Checks the three steps between a finished Vite build and a screen's page: picking the screen's
 * files from the manifest, reading the screens' modules out of the loader table's text, and
 * writing the links into the html. The input is all literal, so no build has to run first. The
 * manifest below serves the screenFiles cases, while the other two groups bring their own text.
 * Lists and pages are compared whole, so order and whitespace count.
 */
import { describe, expect, it } from 'vitest'
import { loaderModules, screenFiles, screenPage, type Manifest } from './plugin.ts'

/** An entry with a chunk of its own imports, and two screens: cart shares that chunk and has
 * one chunk (with a chunk of its own below it) the entry never loads; shop shares one with cart. */
const manifest: Manifest = {
  'index.html': {
    file: 'assets/index-e1.js',
    isEntry: true,
    imports: ['_core-c1.js'],
    css: ['assets/index-e1.css'],
  },
  '_core-c1.js': { file: 'assets/core-c1.js', css: ['assets/core-c1.css'] },
  'src/screens/customer/cart.tsx': {
    file: 'assets/cart-s1.js',
    isDynamicEntry: true,
    imports: ['index.html', '_core-c1.js', '_lines-l1.js', '_money-m1.js'],
    css: ['assets/cart-s1.css'],
  },
  '_lines-l1.js': { file: 'assets/lines-l1.js', imports: ['_money-m1.js', '_core-c1.js'] },
  '_money-m1.js': { file: 'assets/money-m1.js', css: ['assets/money-m1.css'] },
  'src/screens/customer/shop.tsx': {
    file: 'assets/shop-s2.js',
    isDynamicEntry: true,
    imports: ['index.html', '_money-m1.js', '_cards-k1.js'],
  },
  '_cards-k1.js': { file: 'assets/cards-k1.js', css: ['assets/cards-k1.css'] },
}

describe('screenFiles', () => {
  it.each([
    [
      'cart',
      'src/screens/customer/cart.tsx',
      {
        // Not the entry, nor core, which the entry loads; money once, though two chunks import it.
        scripts: ['assets/cart-s1.js', 'assets/lines-l1.js', 'assets/money-m1.js'],
        // An import's styles before its importer's, as Vite's loader adds them.
        styles: ['assets/money-m1.css', 'assets/cart-s1.css'],
      },
    ],
    [
      'shop',
      'src/screens/customer/shop.tsx',
      {
        scripts: ['assets/shop-s2.js', 'assets/money-m1.js', 'assets/cards-k1.js'],
        styles: ['assets/money-m1.css', 'assets/cards-k1.css'],
      },
    ],
  ])('names %s its own files and no other screen’s', (_name, key, files) => {
    // For cart the walk takes cart-s1, skips the entry and core, goes down through lines to money,
    // and then finds money already visited. Styles are added on the way back up, which puts
    // money's before cart's.
    expect(screenFiles(manifest, 'index.html', key)).toEqual(files)
  })

  it('fails on a chunk the manifest lacks', () => {
    // The message has to carry the missing key. The walk that collects the entry's files passes
    // over a missing chunk silently, so the screen's own walk is what fails.
    expect(() => screenFiles(manifest, 'index.html', 'src/screens/gone.tsx')).toThrow(/gone/)
  })
})

describe('loaderModules', () => {
  it('reads each screen’s module from the loader table, quoted names too', () => {
    // The pattern takes quotes as optional but wants each entry at the start of a line. The
    // leading ./ gives way to the directory passed in.
    const table = `export const loaders = {
  login: () => import('./public/login.tsx'),
  '404': () => import('./public/404.tsx'),
  viewProductDetails: () => import('./seller/product-details.tsx'),
  'reset-password': () => import('./public/reset-password.tsx'),
}`
    expect(Object.fromEntries(loaderModules(table, 'src/screens'))).toEqual({
      login: 'src/screens/public/login.tsx',
      '404': 'src/screens/public/404.tsx',
      viewProductDetails: 'src/screens/seller/product-details.tsx',
      'reset-password': 'src/screens/public/reset-password.tsx',
    })
  })
})

describe('screenPage', () => {
  const plain = `<!doctype html>
<html>
  <head>
    <script type="module" crossorigin src="/assets/index-e1.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-e1.css">
  </head>
  <body></body>
</html>`

  it('names the files after the entry’s stylesheet, at the end of the head', () => {
    const page = screenPage(plain, {
      scripts: ['assets/cart-s1.js', 'assets/money-m1.js'],
      styles: ['assets/cart-s1.css'],
    })
    // The head's end is indented by two spaces, so each link gets four, level with the tags above
    // it.
    expect(page).toBe(`<!doctype html>
<html>
  <head>
    <script type="module" crossorigin src="/assets/index-e1.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-e1.css">
    <link rel="modulepreload" crossorigin href="/assets/cart-s1.js">
    <link rel="modulepreload" crossorigin href="/assets/money-m1.js">
    <link rel="stylesheet" crossorigin href="/assets/cart-s1.css">
  </head>
  <body></body>
</html>`)
  })

  // Splitting at the head's end gives one piece for the first page and three for the second;
  // exactly two are accepted.
  it.each(['<html><body></body></html>', '<head></head><template></head></template>'])(
    'refuses a page without a single head end: %s',
    (html) => {
      expect(() => screenPage(html, { scripts: [], styles: [] })).toThrow(/<\/head>/)
    },
  )
})
