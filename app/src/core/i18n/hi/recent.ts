/*
 * Hindi texts for recent numbers; the mark names stay in English.
 */
import type { Catalogue } from '../catalogue';

export const recent: Catalogue['recent'] = {
  heading: 'हाल के नंबर',
  hint: 'फ़ॉर्म भरने के लिए नंबर पर टैप करें',
  details: '{operator}, {amount}, {when}',
};
