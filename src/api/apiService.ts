// The server's API: the transport (networkManager.ts), the endpoints, request bodies and the reply
// envelope. It knows no feature: what it needs of the session it is given.
import type { JsonObject } from '../lib/jsonFields';
import type { ApiResponse } from './apiResponse';
import { ApiPaths, type ApiPath, type Endpoints } from './endpoints';
import type { NetworkManager } from './networkManager';
import type {
  AdminAppPassParams,
  BackupAttendanceParams,
  BulkAttendanceParams,
  CheckInParams,
  LoginParams,
  LogoutParams,
  UpdateDeviceTokenParams,
} from './params';

/** The bulk re-send carries the whole backup box: the server may take long to answer. */
const bulkConnectTimeOut = 300_000;

/** One method per server operation; each returns the transport's outcome unchanged. */
export class ApiService {
  constructor(
    private readonly network: NetworkManager,
    private readonly endpoints: Endpoints,
  ) {}

  login(params: LoginParams): Promise<ApiResponse> {
    return this.post(ApiPaths.login, params.toJson());
  }

  logout(params: LogoutParams): Promise<ApiResponse> {
    return this.post(ApiPaths.logout, params.toJson());
  }

  myProfile(): Promise<ApiResponse> {
    return this.network.get(null, this.url(ApiPaths.myProfile));
  }

  updateDeviceToken(params: UpdateDeviceTokenParams): Promise<ApiResponse> {
    return this.post(ApiPaths.updateDeviceToken, params.toJson());
  }

  checkIn(params: CheckInParams): Promise<ApiResponse> {
    return this.upload(ApiPaths.checkIn, params.toJson());
  }

  checkOut(params: CheckInParams): Promise<ApiResponse> {
    return this.upload(ApiPaths.checkOut, params.toJson());
  }

  breakIn(params: CheckInParams): Promise<ApiResponse> {
    return this.upload(ApiPaths.breakIn, params.toJson());
  }

  breakOut(params: CheckInParams): Promise<ApiResponse> {
    return this.upload(ApiPaths.breakOut, params.toJson());
  }

  backupAttendance(params: BackupAttendanceParams): Promise<ApiResponse> {
    return this.upload(ApiPaths.backupAttendance, params.toJson());
  }

  bulkAttendance(params: BulkAttendanceParams): Promise<ApiResponse> {
    return this.upload(ApiPaths.bulkAttendance, params.toJson(), bulkConnectTimeOut);
  }

  validateAdminPass(params: AdminAppPassParams): Promise<ApiResponse> {
    return this.post(ApiPaths.validateAdminPass, params.toJson());
  }

  /** Punches: the server measures the phone's clock by the time the upload states. */
  private upload(path: ApiPath, body: JsonObject, connectTimeOut?: number): Promise<ApiResponse> {
    return this.network.post(body, this.url(path), { connectTimeOut, withDeviceTime: true });
  }

  private post(path: ApiPath, body: JsonObject, connectTimeOut?: number): Promise<ApiResponse> {
    return this.network.post(body, this.url(path), { connectTimeOut });
  }

  private url(path: ApiPath): string {
    return this.endpoints.url(path);
  }
}
