import { describe, expect, it } from 'vitest'
import { AnswerCache } from './answer-cache.ts'

const answer = (bytes: number) => ({ body: Buffer.alloc(bytes), encoding: 'br' as const })

describe('the answer cache', () => {
  it('keeps answers within its bound, the least recently asked leaving first', () => {
    const cache = new AnswerCache(100)
    cache.set('a', answer(20))
    cache.set('b', answer(20))
    cache.set('c', answer(20))
    expect(cache.get('a')).toBeDefined()
    cache.set('d', answer(20))
    cache.set('e', answer(25))
    // 105 bytes: b, asked least recently, goes.
    expect(['a', 'b', 'c', 'd', 'e'].filter((key) => cache.get(key))).toEqual(['a', 'c', 'd', 'e'])
    expect(cache.size).toBe(85)
    // Replacing an answer counts its bytes once; one of over a quarter of the bound is not kept.
    cache.set('a', answer(10))
    cache.set('huge', answer(26))
    expect([cache.size, cache.get('huge')]).toEqual([75, undefined])
  })
})
