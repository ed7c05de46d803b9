/** A reason the service cannot start that the person starting it can mend: told in one line. */
export class StartFailure extends Error {
  override name = 'StartFailure';
}
