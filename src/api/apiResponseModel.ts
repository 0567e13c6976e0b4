import type { JsonValue } from '../platform/ports';
import { DecodeError } from '../lib/decodeError';
import {
  expectObject,
  fieldOf,
  isJsonObject,
  kindOf,
  rejectField,
  type JsonObject,
} from '../lib/jsonFields';

/** The "response" part of a reply: whether the server accepted the call, and its message. */
export class ResponseModel {
  constructor(
    readonly status: boolean,
    readonly message: string,
  ) {}

  static fromJson(json: JsonValue): ResponseModel {
    const response = expectObject(json, '"response"');
    const status = fieldOf(response, 'status');
    if (typeof status !== 'boolean') rejectField('status', 'a boolean', status);
    const message = fieldOf(response, 'message');
    if (message === undefined || message === null) return new ResponseModel(status, '');
    if (typeof message !== 'string') rejectField('message', 'a string or null', message);
    return new ResponseModel(status, message);
  }
}

/** The envelope of every reply: {"code", "response", "result"}. */
export class ApiResponseModel {
  constructor(
    readonly response: ResponseModel | undefined,
    readonly result: JsonObject | undefined,
  ) {}

  static fromJson(json: JsonValue): ApiResponseModel {
    if (!isJsonObject(json))
      throw new DecodeError(`the reply must be an object, got ${kindOf(json)}`);
    // Only the type of "code" is checked; callers never read it.
    const code = fieldOf(json, 'code');
    if (code !== undefined && !(typeof code === 'number' && Number.isInteger(code)))
      rejectField('code', 'an integer or absent', code);
    const response = fieldOf(json, 'response');
    const result = fieldOf(json, 'result');
    return new ApiResponseModel(
      response === undefined || response === null ? undefined : ResponseModel.fromJson(response),
      isJsonObject(result) ? result : undefined,
    );
  }
}
