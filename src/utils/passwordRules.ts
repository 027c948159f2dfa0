// The length of a password, one rule for the app's screens and the clinic server: a password the
// change screen takes must also sign in.
export const PASSWORD_MIN_LENGTH = 5;
export const PASSWORD_MAX_LENGTH = 16;

/** Whether a password's length is within the rule. */
export const passwordLengthOk = (password: string) => password.length >= PASSWORD_MIN_LENGTH && password.length <= PASSWORD_MAX_LENGTH;
