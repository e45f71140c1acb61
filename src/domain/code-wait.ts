// How long a shopper waits between two SMS codes to one number: the send control counts it down,
// and the backend refuses a new code sooner, so a control that is ready again is never refused.

/** Sign-in, registration and password recovery. */
export const CODE_WAIT_SECONDS = 60

/** The password change of a signed-in member, whose number is already proven to be theirs. */
export const CHANGE_CODE_WAIT_SECONDS = 30
