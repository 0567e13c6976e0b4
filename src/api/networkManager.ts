import { userDetailsProvider } from '../account/userDetailsNotifier';
import type { UserDetailsModel } from '../account/userDetailsModel';
import { appConfig } from '../app/appConfig';
import { Common } from '../app/common';
import { provider, type Ref } from '../app/container';
import { HttpMethods } from '../app/enums';
import { fieldOf, isJsonObject, type JsonObject } from '../app/jsonFields';
import { Logger } from '../app/logger';
import type { HttpRequest, JsonValue } from '../platform/ports';
import { HiveManager } from '../storage/hiveManager';
import { ApiResponse } from './apiResponse';
import { ApiResponseModel } from './apiResponseModel';

/** Milliseconds to wait for the server to answer, unless a caller asks for more. */
export const defaultConnectTimeOut = 30_000;

export const noInternetConnection = 'No Internet Connection';
/** A reply with a success status that carries nothing the app can read as an envelope. */
export const responseErrorText = 'Response Error';
/** The request failed: error status, transport failure, or a body that does not decode. */
export const failedRequestText = 'Response error';

const unauthorizedStatus = 401;
const snackBarOnRejectedToken = 2000;

/** The options of one request, made afresh for each. */
interface RequestOptions {
  readonly headers: Record<string, string>;
  readonly connectTimeOut: number;
}

/**
 * The one path to the attendance server. Adds the user's identity and the credentials to every
 * request and turns every outcome into an `ApiResponse`: failures are returned, never thrown.
 * A 401 logs the user out on the spot.
 */
export class NetworkManager {
  constructor(private readonly ref: Ref) {}

  /** The parameters travel as the query string. */
  get(params: JsonObject | null, url: string): Promise<ApiResponse> {
    return this._mainCall(undefined, HttpMethods.get, withIdentity(params, this.user), url);
  }

  /** The parameters are the JSON body, in their insertion order; `connectTimeOut` in ms. */
  post(
    params: JsonObject,
    url: string,
    { connectTimeOut }: { connectTimeOut?: number } = {},
  ): Promise<ApiResponse> {
    return this._mainCall(connectTimeOut, HttpMethods.post, withIdentity(params, this.user), url);
  }

  private get user(): UserDetailsModel | null {
    return this.ref.read(userDetailsProvider).user;
  }

  private async _mainCall(
    connectTimeOut: number | undefined,
    method: HttpMethods,
    params: JsonObject,
    url: string,
  ): Promise<ApiResponse> {
    try {
      if (!(await this.ref.platform.connectivity.isConnected()))
        return ApiResponse.failed(noInternetConnection);
      const options = await this._baseOptions(connectTimeOut);
      const request = requestOf(method, params, url, options);
      Logger.debug(`${request.method} ${request.url}`);
      const reply = await this.ref.platform.http.request(request);
      if (reply.status === unauthorizedStatus) {
        await this._rejectToken(reply.body);
        return ApiResponse.failed(failedRequestText);
      }
      if (reply.status < 200 || reply.status > 299) return ApiResponse.failed(failedRequestText);
      if (reply.status !== 200) return ApiResponse.failed(responseErrorText);
      return decodeReply(reply.body);
    } catch (error) {
      Logger.debug(`${method} ${url} failed`, error);
      return ApiResponse.failed(failedRequestText);
    }
  }

  /** The user's own token when it has one, else the stored one ("" when none). */
  private async _baseOptions(connectTimeOut = defaultConnectTimeOut): Promise<RequestOptions> {
    const stored = await Common.getAccessToken();
    const token = this.user?.token ?? stored;
    return {
      headers: {
        Authorization: `Bearer ${token}`,
        'SEC-API-KEY': appConfig().secApiKey,
        'Content-Type': 'application/json',
      },
      connectTimeOut,
    };
  }

  /** The server no longer accepts the login: stop syncing, forget the user, say why. */
  private async _rejectToken(body: string): Promise<void> {
    // The sync engine is loaded on demand: the login screen does not need it up front.
    const { offlineProvider } = await import('../sync/offlineNotifier');
    const sync = this.ref.read(offlineProvider);
    sync.timer?.cancel();
    sync.timer = null;
    await sync.resendWaitingPunchesLater();
    await HiveManager.clearAllBoxes();
    await this.ref.read(userDetailsProvider).clearData();
    Common.showSnackBar(rejectionMessage(body), { duration: snackBarOnRejectedToken });
  }
}

/**
 * "user_id" (0 for a user without id) only while a user is loaded and only when the map has none,
 * so a body that carries its own keeps it; "user_type" 1 always, set last or kept in its place.
 */
function withIdentity(params: JsonObject | null, user: UserDetailsModel | null): JsonObject {
  const filled: JsonObject = { ...params };
  if (user && !Object.hasOwn(filled, 'user_id')) filled.user_id = user.id ?? 0;
  filled.user_type = 1;
  return filled;
}

function requestOf(
  method: HttpMethods,
  params: JsonObject,
  url: string,
  { headers, connectTimeOut }: RequestOptions,
): HttpRequest {
  const base = { headers, connectTimeoutMs: connectTimeOut };
  if (method === HttpMethods.get)
    return {
      ...base,
      method: 'GET',
      url: `${url}${url.includes('?') ? '&' : '?'}${query(params)}`,
    };
  return { ...base, method: httpMethod[method], url, body: JSON.stringify(params) };
}

const httpMethod: Record<HttpMethods, HttpRequest['method']> = {
  [HttpMethods.get]: 'GET',
  [HttpMethods.post]: 'POST',
  [HttpMethods.put]: 'PUT',
  [HttpMethods.delete]: 'DELETE',
};

function query(params: JsonObject): string {
  const text = (value: JsonValue) => (typeof value === 'string' ? value : JSON.stringify(value));
  return new URLSearchParams(
    Object.entries(params).map(([key, value]) => [key, text(value)]),
  ).toString();
}

/** A 200 reply: an envelope, or why it is none. */
function decodeReply(body: string): ApiResponse {
  // Throws on an empty or malformed body: a failed request.
  const json = JSON.parse(body) as JsonValue;
  if (!isJsonObject(json)) return ApiResponse.failed(responseErrorText);
  return ApiResponse.ofModel(ApiResponseModel.fromJson(json));
}

/** The server's "response" → "message" text of a 401 reply, else "Unauthorized". */
function rejectionMessage(body: string): string {
  try {
    const json = JSON.parse(body) as JsonValue;
    const response = isJsonObject(json) ? fieldOf(json, 'response') : undefined;
    const message = isJsonObject(response) ? fieldOf(response, 'message') : undefined;
    if (typeof message === 'string') return message;
  } catch {
    // Not JSON: the fixed text below.
  }
  return 'Unauthorized';
}

export const networkProvider = provider('networkProvider', (ref) => new NetworkManager(ref));
