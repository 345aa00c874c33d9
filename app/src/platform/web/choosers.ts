// What the picture and location choosers share: the way they report a user giving up. Apart from
// both, so neither imports the other.

/** The error a chooser rejects with when the user gives up. */
export class CancelledError extends Error {
  constructor(what: string) {
    super(`${what}:fail cancel`);
    this.name = 'CancelledError';
  }
}
