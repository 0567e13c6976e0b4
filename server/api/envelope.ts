import type { Reply } from '../../contract/phoneApi';

/** A success: {"code", "response": {"status", "message"}} and, when given, "result". */
export function accepted(message: string): Reply;
export function accepted<Result extends object>(
  message: string,
  result: Result,
): Reply & { result: Result };
export function accepted(message: string, result?: object): Reply & { result?: object } {
  return { code: 200, response: { status: true, message }, ...(result && { result }) };
}

/**
 * A refusal. The app shows the message only of replies with HTTP status 200 (and of 401), so
 * refusals travel as 200 with status false; "code" tells the kind, as an HTTP status would.
 */
export function refused(code: number, message: string): Reply {
  return { code, response: { status: false, message } };
}
