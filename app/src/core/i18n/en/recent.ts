export const recent = {
  heading: 'Recent numbers',
  hint: 'Tap a number to fill the form',
  row: '{number}, {operator}, {amount}, {when}',
};
