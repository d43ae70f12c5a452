// Storage of a signed-in shopper, for screens whose operations need a session.
export const SIGNED_IN = { login_status: 'tok-shopper', userInfo: { uid: 10000 } }
