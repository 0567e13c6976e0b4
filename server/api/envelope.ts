/** The reply form that the app reads: {"code", "response": {"status", "message"}, "result"}. */
export interface Envelope {
  readonly code: number;
  readonly response: { readonly status: boolean; readonly message: string };
  readonly result?: object;
}

export function accepted(message: string, result?: object): Envelope {
  return { code: 200, response: { status: true, message }, ...(result && { result }) };
}

/**
 * A refusal. The app shows the message only of replies with HTTP status 200 (and of 401), so
 * refusals travel as 200 with status false; "code" tells the kind, as an HTTP status would.
 */
export function refused(code: number, message: string): Envelope {
  return { code, response: { status: false, message } };
}
