/*
 * Hindi texts shown while the app starts or cannot connect.
 */
import type { Catalogue } from '../catalogue';

export const start: Catalogue['start'] = {
  loading: 'लोड हो रहा है',
  unreachable: 'सर्विस से संपर्क नहीं हो पा रहा। फिर से कोशिश जारी है…',
};
