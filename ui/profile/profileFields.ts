// The limits of the profile fields, in UTF-16 units as text inputs count them; the database
// holds the same limits.

export const NICKNAME_MAX_LENGTH = 16;
export const BIO_MAX_LENGTH = 60;
