/**
 * Texts for recent numbers; the marks in `details` are filled by name.
 */
export const recent = {
  heading: 'Recent numbers',
  hint: 'Tap a number to fill the form',
  details: '{operator}, {amount}, {when}',
};
