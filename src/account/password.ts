/** The shortest password the account forms accept. */
export const MIN_PASSWORD_LENGTH = 6;
