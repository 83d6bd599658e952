import { ALREADY_BUYING_CREDIT } from '../accounts/customer.service';
import type { Translate } from '../core/alerts';
import { HttpError } from '../core/httpError';
import { isRecord } from '../core/records';

/**
 * The text a payment dialog shows for a failed call: the server's own `message` (or its
 * bare text), the refusal of a second purchase ("Already buying credit"), else the
 * unknown-error sentence; never a record written as "[object Object]".
 */
export function failureText(failure: unknown, t: Translate): string {
  if (failure instanceof HttpError) {
    const body = failure.body;
    if (isRecord(body) && typeof body.message === 'string' && body.message.trim() !== '') return body.message;
    if (typeof body === 'string' && body.trim() !== '') return body;
  } else if (failure instanceof Error && failure.message === ALREADY_BUYING_CREDIT) {
    return ALREADY_BUYING_CREDIT;
  }
  return t('AN_UNKNOWN_ERROR_OCCURRED') + t('FULL_STOP');
}
