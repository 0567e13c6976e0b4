import type { JsonObject } from '../lib/jsonFields';
import type { ApiResponseModel } from './apiResponseModel';

/** The outcome of one server call: the decoded envelope, or why the call failed. Never both. */
export type ApiResponse =
  | { readonly model: ApiResponseModel; readonly errorMessage?: undefined }
  | { readonly model?: undefined; readonly errorMessage: string };

export const ApiResponse = {
  ofModel: (model: ApiResponseModel): ApiResponse => ({ model }),
  failed: (errorMessage: string): ApiResponse => ({ errorMessage }),
};

/** A reply read by the one convention every caller follows. */
export type Reply =
  /** No envelope or no "response": `text` is the transport's error ("" when there is none). */
  | { readonly kind: 'failed'; readonly text: string }
  /** "status" false: the server's message says why. */
  | { readonly kind: 'refused'; readonly message: string }
  /** "status" true: `result` is the "result" object, when the reply carried one. */
  | { readonly kind: 'ok'; readonly message: string; readonly result: JsonObject | undefined };

/** What the user reads when a call did not succeed: the transport's error or the server's refusal. */
export function failureText(reply: Exclude<Reply, { kind: 'ok' }>): string {
  return reply.kind === 'failed' ? reply.text : reply.message;
}

export function readReply(res: ApiResponse): Reply {
  const response = res.model?.response;
  if (!response) return { kind: 'failed', text: res.errorMessage ?? '' };
  if (!response.status) return { kind: 'refused', message: response.message };
  return { kind: 'ok', message: response.message, result: res.model?.result };
}
