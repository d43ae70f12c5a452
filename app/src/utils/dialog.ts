// The one notice helper: short toasts without icon, as every screen shows them.
import { rt } from '@/runtime'
import type { ToastIcon } from '@/runtime/types'

/** A toast; resolves when it has closed. */
export function toastText(title: string, icon: ToastIcon = 'none', duration = 2000): Promise<void> {
  return rt().notice.toast({ title, icon, duration })
}

/** A short notice (payment results). */
export function toast(opts: { mes: string; icon?: ToastIcon; timeout?: number }): Promise<void> {
  return toastText(opts.mes, opts.icon ?? 'none', opts.timeout ?? 2000)
}

/** An error notice ("获取信息失败!"). */
export function error(text: string): Promise<void> {
  return toastText(text)
}

/** A notice the withdrawal screen uses for failures. */
export function message(text: string): Promise<void> {
  return toastText(text)
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The message of a failure as the service gave it: its `msg`, else the `msg` of the error's response body. */
function rawMessage(err: unknown): string {
  if (typeof err === 'string') return err
  return (
    text(field(err, 'msg')) ||
    text(field(field(err, 'data'), 'msg')) ||
    text(field(field(field(err, 'res'), 'data'), 'msg')) ||
    (err instanceof Error ? err.message : '')
  )
}

/** The contract's own refusal of a request's shape ("参数错误: tel 格式错误"): words for callers of the service, not for shoppers. */
export const CONTRACT_REFUSAL = /^参数错误(:|：|$)/

/** Whether the service refused the request's shape (a screen opened with a bad query key, say). */
export const isContractRefusal = (err: unknown): boolean => CONTRACT_REFUSAL.test(rawMessage(err))

/** What a shopper reads of a refusal whose reason is the request's shape; a form names its field itself. */
export const SHAPE_REFUSAL = '提交的信息有误，请检查后重试'

/** The message of a failure, as the shop speaks: the service's `msg`, or for the contract's refusal a plain one. */
export function failureMsg(err: unknown): string {
  const msg = rawMessage(err)
  return CONTRACT_REFUSAL.test(msg) ? SHAPE_REFUSAL : msg
}

/** The usual reaction to a failed call: a toast of its message, no icon, 2000 ms. */
export function toastFailure(err: unknown): Promise<void> {
  const msg = failureMsg(err)
  return msg ? toastText(msg) : Promise.resolve()
}

/**
 * Ends a submit whose form failed validation: shows the first failing rule's message and
 * yields false, so `if (!(await validate(...).catch(validatorDefaultCatch))) return`.
 */
export function validatorDefaultCatch(err: unknown): false {
  const msg = typeof err === 'string' ? err : text(field(err, 'message')) || failureMsg(err)
  if (msg) void toastText(msg)
  return false
}

/** The text of an answer or failure that some routes word as `message`: that, else `failureMsg`. */
export function messageOf(value: unknown): string {
  return text(field(value, 'message')) || text(field(field(value, 'data'), 'message')) || failureMsg(value)
}
