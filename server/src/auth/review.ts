// Store reviewers' numbers (REVIEW_ACCOUNTS): they sign in with a fixed code and no SMS, and may do
// everything but move money out (withdraw, bind a payee).
import type { ReviewAccount, Settings } from '../settings';

export function reviewAccountOf(settings: Pick<Settings, 'reviewAccounts'>, mobile: string): ReviewAccount | undefined {
  return settings.reviewAccounts.find((account) => account.mobile === mobile);
}

/** Whether the number is a store reviewer's: such an account must not withdraw or bind a payee. */
export function isReviewAccount(settings: Pick<Settings, 'reviewAccounts'>, mobile: string): boolean {
  return reviewAccountOf(settings, mobile) !== undefined;
}
