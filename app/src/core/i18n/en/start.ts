/** The start screen. */
export const start = {
  loading: 'Loading',
  unreachable: 'The service cannot be reached. Still trying…',
};
