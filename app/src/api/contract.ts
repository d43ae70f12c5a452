// Every operation the app sends, as one list: the service's route table is checked against it.
import { userOperations } from './user'
import { storeOperations } from './store'
import { orderOperations } from './order'
import { publicOperations } from './public'
import { adminOperations } from './admin'
import { activityOperations } from './activity'
import type { Operation } from './define'

export type { ApiModule, Operation, OperationDef } from './define'

/** The image upload is not an operation of a module but the service must serve it. */
export const UPLOAD_PATH = '/api/upload'

export const OPERATIONS: Operation[] = [
  ...userOperations,
  ...storeOperations,
  ...orderOperations,
  ...publicOperations,
  ...adminOperations,
  ...activityOperations,
]
