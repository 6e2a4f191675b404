import { describe, expect, it } from 'vitest'
import { precache, type BuiltFile } from './plugin.ts'

const build: BuiltFile[] = [
  { path: '/sw.js', content: 'self.addEventListener()' },
  { path: '/index.html', content: '<script src="/assets/index-AAAA.js">' },
  { path: '/assets/index-AAAA.js', content: 'render()' },
  { path: '/assets/index-BBBB.css', content: 'body{}' },
  { path: '/assets/shop-CCCC.js', content: 'shop()' },
  { path: '/assets/shop-CCCC.js.map', content: '{}' },
  { path: '/.vite/manifest.json', content: '{}' },
  { path: '/manifest.webmanifest', content: '{"name":"BAZOLIN"}' },
  { path: '/assets/icon-192-DDDD.png', content: new Uint8Array([1, 2, 3]) },
  { path: '/uploads/logo.png', content: new Uint8Array([4, 5, 6]) },
]

const changed = (path: string, content: BuiltFile['content']) =>
  build.map((file) => (file.path === path ? { path, content } : file))

describe('the worker’s file list', () => {
  it('keeps every file the app loads, in order, without the worker, metadata or source maps', () => {
    expect(precache(build).files).toEqual([
      '/assets/icon-192-DDDD.png',
      '/assets/index-AAAA.js',
      '/assets/index-BBBB.css',
      '/assets/shop-CCCC.js',
      '/index.html',
      '/manifest.webmanifest',
      '/uploads/logo.png',
    ])
  })

  it('names the cache after the build, whatever order its files come in', () => {
    const { cache } = precache(build)
    expect(cache).toMatch(/^bazolin-[0-9a-f]{16}$/)
    expect(precache([...build].reverse()).cache).toBe(cache)
  })

  it.each([
    ['a hashed asset', changed('/assets/shop-CCCC.js', 'shop(2)')],
    ['the page, whose name has no hash', changed('/index.html', '<script src="/x.js">')],
    ['a picture', changed('/uploads/logo.png', new Uint8Array([4, 5, 7]))],
    ['the manifest', changed('/manifest.webmanifest', '{"name":"B"}')],
    ['a file added', [...build, { path: '/assets/cart-EEEE.js', content: 'cart()' }]],
    [
      'a file renamed',
      build.map((file) =>
        file.path === '/assets/index-BBBB.css' ? { ...file, path: '/assets/index-FFFF.css' } : file,
      ),
    ],
  ])('gives a new cache name when %s changes', (_case, next) => {
    expect(precache(next).cache).not.toBe(precache(build).cache)
  })

  it.each([
    ['the worker', changed('/sw.js', 'other code')],
    ['the build metadata', changed('/.vite/manifest.json', '{"x":1}')],
  ])('keeps the cache name when only %s changes', (_case, next) => {
    expect(precache(next).cache).toBe(precache(build).cache)
  })
})
