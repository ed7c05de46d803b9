import type { CommissionRule } from '../../db/recharge/packages';
import { paiseToRupees } from '../ledger/money';

/**
 * The commission as the package screen shows it, "2.50": basis points and paise both count
 * hundredths, of a per cent or of a rupee.
 */
export const commissionText = (rule: Pick<CommissionRule, 'commission'>): string => paiseToRupees(rule.commission);
