import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { KEYWORD_MAX_LENGTH } from '@muhe/contract'
import { pages } from '@/pages'

const SRC = join(__dirname, '../../src')

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? vueFiles(path) : path.endsWith('.vue') ? [path] : []
  })
}

describe('search fields', () => {
  // a longer word is refused by the service: the list would stay empty, saying "上拉加载更多"
  it('stop at the length the search accepts', () => {
    const fields = vueFiles(SRC).flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/<input[^>]*type="search"[^>]*>/g)].map((m) => [file.slice(SRC.length), m[0]] as const))
    expect(fields.length).toBeGreaterThan(5)
    expect(fields.filter(([, tag]) => !/:maxlength="/.test(tag)).map(([file]) => file)).toEqual([])
    // the title bar's field takes its length from the page that has one
    const bars = pages.flatMap((p) => (p.style?.searchInput ? [p.style.searchInput] : []))
    expect(bars.length).toBeGreaterThan(0)
    expect(bars.every((b) => b.maxLength === KEYWORD_MAX_LENGTH)).toBe(true)
  })
})
