// Any module may be the first one a page loads; the core's modules load each other in a ring.
import { expect, it, vi } from 'vitest'

const loaders: Record<string, () => Promise<unknown>> = {
  '@/api/store': () => import('@/api/store'),
  '@/api/user': () => import('@/api/user'),
  '@/utils/request': () => import('@/utils/request'),
  '@/store': () => import('@/store'),
  '@/utils/index': () => import('@/utils/index'),
}

it.each(Object.keys(loaders))('loads with %s first', async (first) => {
  vi.resetModules()
  await loaders[first]!()
  const { OPERATIONS } = await import('@/api/contract')
  expect(OPERATIONS.every((o) => o.path.startsWith('/'))).toBe(true)
})
