// Every operation the app sends, as one list: the service's routes are checked against it.
import { UPLOAD } from '@muhe/contract'

export { OPERATION_LIST as OPERATIONS } from '@muhe/contract'
export type { Module as ApiModule, Operation } from '@muhe/contract'

/** The image upload is not an operation of a module but the service must serve it. */
export const UPLOAD_PATH = UPLOAD.path
