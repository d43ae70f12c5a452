// Public operations: the composed home data, articles, picture helpers.
import { PUBLIC_OPS } from '@muhe/contract'
import { caller } from './define'
import type { Answer } from './define'

const call = caller(PUBLIC_OPS)

/** The composed home data; each screen reads its own blocks. */
export type HomeData = Answer<'getHomeData'>

/** `cid`: the push client id of this installation (the home screen gives it). */
export const getHomeData = (cid?: string) => (cid === undefined ? call('getHomeData') : call('getHomeData', { cid }))
export const getArticleDetails = (id: number | string) => call('getArticleDetails', { id })
export const imageBase64 = (image: string, code: string) => call('imageBase64', { image, code })
export const ishowdenglu = () => call('ishowdenglu')
