// How an operation's route is written down: its method, path and session rule.

export type Method = 'GET' | 'POST'
/** `required`: signed in or refused; `optional`: a session is used when there is one; `none`: not read. */
export type SessionRule = 'required' | 'optional' | 'none'

export interface Route<M extends Method = Method> {
  method: M
  path: string
  session: SessionRule
}

export const get = (path: string, session: SessionRule = 'required'): Route<'GET'> => ({ method: 'GET', path, session })
export const post = (path: string, session: SessionRule = 'required'): Route<'POST'> => ({ method: 'POST', path, session })
