import { appConfig } from '../app/appConfig';
import { provider, type Ref } from '../app/container';
import type { JsonObject } from '../app/jsonFields';
import type { ApiResponse } from './apiResponse';
import { ApiPaths, Endpoints, type ApiPath } from './endpoints';
import { networkProvider } from './networkManager';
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

export const endPointsProvider = provider('endPointsProvider', () => new Endpoints(appConfig()));

/** One method per server operation; each returns the transport's outcome unchanged. */
export class ApiService {
  constructor(private readonly ref: Ref) {}

  login(params: LoginParams): Promise<ApiResponse> {
    return this.post(ApiPaths.login, params.toJson());
  }

  logout(params: LogoutParams): Promise<ApiResponse> {
    return this.post(ApiPaths.logout, params.toJson());
  }

  myProfile(): Promise<ApiResponse> {
    return this.ref.read(networkProvider).get(null, this.url(ApiPaths.myProfile));
  }

  updateDeviceToken(params: UpdateDeviceTokenParams): Promise<ApiResponse> {
    return this.post(ApiPaths.updateDeviceToken, params.toJson());
  }

  checkIn(params: CheckInParams): Promise<ApiResponse> {
    return this.post(ApiPaths.checkIn, params.toJson());
  }

  checkOut(params: CheckInParams): Promise<ApiResponse> {
    return this.post(ApiPaths.checkOut, params.toJson());
  }

  breakIn(params: CheckInParams): Promise<ApiResponse> {
    return this.post(ApiPaths.breakIn, params.toJson());
  }

  breakOut(params: CheckInParams): Promise<ApiResponse> {
    return this.post(ApiPaths.breakOut, params.toJson());
  }

  backupAttendance(params: BackupAttendanceParams): Promise<ApiResponse> {
    return this.post(ApiPaths.backupAttendance, params.toJson());
  }

  bulkAttendance(params: BulkAttendanceParams): Promise<ApiResponse> {
    return this.post(ApiPaths.bulkAttendance, params.toJson(), bulkConnectTimeOut);
  }

  validateAdminPass(params: AdminAppPassParams): Promise<ApiResponse> {
    return this.post(ApiPaths.validateAdminPass, params.toJson());
  }

  private post(path: ApiPath, body: JsonObject, connectTimeOut?: number): Promise<ApiResponse> {
    return this.ref.read(networkProvider).post(body, this.url(path), { connectTimeOut });
  }

  private url(path: ApiPath): string {
    return this.ref.read(endPointsProvider).url(path);
  }
}

export const apiProvider = provider('apiProvider', (ref) => new ApiService(ref));
