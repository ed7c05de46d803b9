/*
 * Hindi texts for members and commission, under the English area's keys; a missing key fails the
 * type check.
 */
import type { Catalogue } from '../catalogue';

export const members: Catalogue['members'] = {
  mobile: 'मोबाइल',
  gender: 'लिंग',
  male: 'पुरुष',
  female: 'महिला',
  members: 'सदस्य',
  id: 'आईडी',
  balance: 'बैलेंस',
  perOperator: 'हर ऑपरेटर का कमीशन',
  operatorName: 'ऑपरेटर का नाम',
  marginType: 'मार्जिन का प्रकार',
  type: 'प्रकार',
  commission: 'कमीशन',
};
