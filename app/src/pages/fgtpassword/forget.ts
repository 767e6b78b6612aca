import { asText, type Answer } from '../../shell';

/**
 * The user id from the answer to `password/find`; undefined when the answer has none, as the server
 * answers for a number this browser has not verified.
 */
export function readRecoveredUserId(answer: Answer): string | undefined {
  const id = asText(answer.data);
  return id ? id : undefined;
}

/** The form of `password/find`: the key of the new password is `pasword`. */
export function recoveryForm(mobile: string, password: string): { pasword: string; mobile: string } {
  return { pasword: password, mobile };
}
