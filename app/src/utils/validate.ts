// Form validation: a rule list per field; the first failing rule's message ends the submit.

export interface Rule {
  test(value: unknown): boolean
  message: string
}

export type Rules = Record<string, Rule[]>

const isEmpty = (value: unknown) =>
  value === undefined || value === null || (Array.isArray(value) ? value.length === 0 : String(value).trim() === '')

// Rules other than `required` leave an empty value to `required`.
const unlessEmpty = (test: (text: string) => boolean) => (value: unknown) => isEmpty(value) || test(String(value))

/** A value must be given. A text that is already a sentence ("请选择地址") is the message itself. */
export function required(labelOrMessage: string | { message: string }): Rule {
  const message =
    typeof labelOrMessage === 'object' ? labelOrMessage.message : labelOrMessage.startsWith('请') ? labelOrMessage : `请填写${labelOrMessage}`
  return { test: (value) => !isEmpty(value), message }
}

/** A mainland mobile number. */
export function chs_phone(label = '手机号码'): Rule {
  return { test: unlessEmpty((text) => /^1[3-9]\d{9}$/.test(text)), message: `请填写正确的${label}` }
}

/** A contact number as the shop takes one: digits, spaces and dashes, an optional "+" (5 to 20 characters). */
export function contact_phone(): Rule {
  return { test: unlessEmpty((text) => /^\+?[0-9][0-9 -]{4,19}$/.test(text.trim())), message: '请填写正确的联系方式' }
}

export function alpha_num(label: string): Rule {
  return { test: unlessEmpty((text) => /^[A-Za-z0-9]+$/.test(text)), message: `${label}只能包含字母和数字` }
}

/** Length from `min` to `max` characters. */
export function range([min, max]: [number, number], label: string): Rule {
  return {
    test: unlessEmpty((text) => {
      const length = [...text].length
      return length >= min && length <= max
    }),
    message: `${label}长度为${min}-${max}个字符`,
  }
}

/** Resolves true when every rule passes; rejects with the first failing rule's message. */
export function validate(rules: Rules, values: Record<string, unknown>): Promise<true> {
  for (const [field, list] of Object.entries(rules)) {
    for (const rule of list) if (!rule.test(values[field])) return Promise.reject(rule.message)
  }
  return Promise.resolve(true)
}
