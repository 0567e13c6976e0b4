import { formatISO } from 'date-fns';
import { HttpMethods } from '../lib/enums';
import { fieldOf, isJsonObject, type JsonObject } from '../lib/jsonFields';
import { Logger } from '../lib/logger';
import type { ConnectivityPort, HttpPort, HttpRequest, JsonValue } from '../platform/ports';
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

/** Who is calling: the logged-in user's id and token (either may be missing in the record). */
export interface CallingUser {
  readonly id: number | null;
  readonly token: string | null;
}

/** What the transport is built with; it knows nothing of the features that supply it. */
export interface TransportParts {
  readonly http: HttpPort;
  readonly connectivity: ConnectivityPort;
  /** The "SEC-API-KEY" the build carries. */
  readonly secApiKey: () => string;
  /** The logged-in user; none while nobody is logged in. */
  readonly currentUser: () => CallingUser | null;
  /** The saved access token ("" when none), for a user whose record carries none. */
  readonly storedToken: () => Promise<string>;
  /** A 401: the server no longer accepts the login, for the reason given. Awaited before the reply. */
  readonly onTokenRejected: (message: string) => Promise<void>;
  /** The phone's clock, which punch uploads state so the server can measure it. */
  readonly now: () => Date;
}

/** The header in which a punch upload states the phone's time: ISO 8601 with its zone offset. */
const deviceTimeHeader = 'X-Device-Time';

/** The options of one request, made afresh for each. */
interface RequestOptions {
  readonly headers: Record<string, string>;
  readonly connectTimeOut: number;
}

/**
 * The one path to the attendance server. Adds the user's identity and the credentials to every
 * request and turns every outcome into an `ApiResponse`: failures are returned, never thrown.
 * A 401 is handed to `onTokenRejected` before the caller hears of it.
 */
export class NetworkManager {
  constructor(private readonly parts: TransportParts) {}

  /** The parameters travel as the query string. */
  get(params: JsonObject | null, url: string): Promise<ApiResponse> {
    return this.mainCall(undefined, HttpMethods.get, withIdentity(params, this.user), url);
  }

  /**
   * The parameters are the JSON body, in their insertion order; `connectTimeOut` in ms. An upload
   * of punches (`withDeviceTime`) states the phone's time as it is sent.
   */
  post(
    params: JsonObject,
    url: string,
    { connectTimeOut, withDeviceTime }: { connectTimeOut?: number; withDeviceTime?: boolean } = {},
  ): Promise<ApiResponse> {
    const body = withIdentity(params, this.user);
    return this.mainCall(connectTimeOut, HttpMethods.post, body, url, withDeviceTime);
  }

  private get user(): CallingUser | null {
    return this.parts.currentUser();
  }

  private async mainCall(
    connectTimeOut: number | undefined,
    method: HttpMethods,
    params: JsonObject,
    url: string,
    withDeviceTime = false,
  ): Promise<ApiResponse> {
    try {
      if (!(await this.parts.connectivity.isConnected()))
        return ApiResponse.failed(noInternetConnection);
      const options = await this.baseOptions(connectTimeOut, withDeviceTime);
      const request = requestOf(method, params, url, options);
      Logger.debug(`${request.method} ${request.url}`);
      const reply = await this.parts.http.request(request);
      if (reply.status === unauthorizedStatus) {
        await this.parts.onTokenRejected(rejectionMessage(reply.body));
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
  private async baseOptions(
    connectTimeOut = defaultConnectTimeOut,
    withDeviceTime: boolean,
  ): Promise<RequestOptions> {
    const stored = await this.parts.storedToken();
    const token = this.user?.token ?? stored;
    return {
      headers: {
        Authorization: `Bearer ${token}`,
        'SEC-API-KEY': this.parts.secApiKey(),
        'Content-Type': 'application/json',
        // Read after the token, just before sending: what the clock shows as the upload leaves.
        ...(withDeviceTime && { [deviceTimeHeader]: formatISO(this.parts.now()) }),
      },
      connectTimeOut,
    };
  }
}

/**
 * "user_id" (0 for a user without id) only while a user is loaded and only when the map has none,
 * so a body that carries its own keeps it; "user_type" 1 always, set last or kept in its place.
 */
function withIdentity(params: JsonObject | null, user: CallingUser | null): JsonObject {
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
