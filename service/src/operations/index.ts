import type { OperationTable } from './operation';
import { sessionOperations } from './session';

/** The dispatch table: request `type` → operation. A new module adds its entries here. */
export const operations: OperationTable = {
  ...sessionOperations,
};
