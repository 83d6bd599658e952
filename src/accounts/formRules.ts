import { capitalizeFirstLetter } from '../core/helpers';
import type { Id } from '../core/records';
import type { Translator } from '../core/translations/translator';
import type { Dialogs } from '../platform/types';

// The rules of the account forms (sign-up, log-in, profile and its password change).

export const PASSWORD_MIN_LENGTH = 12;
export const PASSWORD_MAX_LENGTH = 32;

export type PasswordProblem = 'short' | 'long' | 'weak';

// The 32 printable ASCII characters that are neither letters, digits nor the space.
const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/;

/** Lengths count UTF-16 code units: 12 to 32 inclusive pass. */
export function passwordProblem(password: string): PasswordProblem | null {
  if (password.length < PASSWORD_MIN_LENGTH) return 'short';
  if (password.length > PASSWORD_MAX_LENGTH) return 'long';
  if (!/[0-9]/.test(password) || !/[A-Za-z]/.test(password) || !ASCII_PUNCTUATION.test(password)) return 'weak';
  return null;
}

/** A refused form: the message key (shown with a full stop) and the title key. */
export interface FormProblem {
  message: string;
  title: string;
  /** The title goes through title case. */
  titleCase: boolean;
}

/** Shows a form problem: its message as a sentence, titled by its key (title-cased where it asks). */
export function alertProblem(
  deps: { translator: Pick<Translator, 't' | 'sentence'>; dialogs: Pick<Dialogs, 'alert'> },
  problem: FormProblem,
): Promise<void> {
  const title = deps.translator.t(problem.title);
  return deps.dialogs.alert(deps.translator.sentence(problem.message), problem.titleCase ? capitalizeFirstLetter(title) : title);
}

export const passwordProblems: Readonly<Record<PasswordProblem, FormProblem>> = {
  short: { message: 'YOUR_PASSWORD_MUST_BE_AT_LEAST_12_CHARACTERS_LONG', title: 'PASSWORD_LENGTH', titleCase: true },
  long: { message: 'YOUR_PASSWORD_MUST_BE_LESS_THAN_32_CHARACTERS_LONG', title: 'PASSWORD_LENGTH', titleCase: true },
  weak: {
    message: 'YOUR_PASSWORD_MUST_HAVE_AT_LEAST_ONE_LETTER_ONE_NUMBER_AND_ONE_SPECIAL_CHARACTER',
    title: 'PASSWORD_STRENGTH',
    titleCase: true,
  },
};

export interface Choice {
  text: string;
  value: Id;
}

/** Shown until the partner's own list arrives. */
export const defaultCountries: readonly Choice[] = [
  { text: 'United Kingdom', value: 17 },
  { text: 'United States', value: 11 },
  { text: 'Japan', value: 65 },
];

/** How a password field shows its text: hidden, or as typed. */
export type PasswordStyle = 'password' | 'text';
