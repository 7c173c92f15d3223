/**
 * The e-mail check of the registration and reset forms, whole text, case-sensitive. No "u" flag:
 * "\w" stays ASCII and the class "[\w-\.]" stays valid (word characters, "-" and ".").
 */
export const EMAIL_PATTERN = /^[\w-.]+@([\w-]+\.)+[\w-]{2,4}$/;

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
