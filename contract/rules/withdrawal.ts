// The withdrawal rule both sides hold: the backend refuses below it and answers
// it with the withdrawal information, which the withdrawal screen checks by.

/** The least one withdrawal may take, in cents. */
export const WITHDRAWAL_MINIMUM_CENTS = 100
