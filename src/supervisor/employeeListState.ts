import { atom } from 'jotai';
import { readReply } from '../api/apiResponse';
import { ApiPaths } from '../api/endpoints';
import { provider, StateNotifier, type AppServices } from '../state/container';
import { fieldOf } from '../lib/jsonFields';
import { LoadState } from '../lib/loadState';
import { Logger } from '../lib/logger';
import { EmployeeListModel } from './employeeListModel';

/**
 * The employees of the supervisor's group, headed by "All". Any failure gives an empty list:
 * the picker then simply offers nothing, so this state is never an error.
 */
export class EmployeeListStateNotifier extends StateNotifier<LoadState<EmployeeListModel[]>> {
  constructor(ref: AppServices) {
    super(ref, LoadState.loading());
  }

  async init(): Promise<void> {
    this.setState(LoadState.loading());
    this.setState(LoadState.data(await this._fetchEmployees()));
  }

  private async _fetchEmployees(): Promise<EmployeeListModel[]> {
    try {
      const url = this.ref.endpoints.url(ApiPaths.groupEmployees);
      const reply = readReply(await this.ref.network.get(null, url));
      const items = reply.kind === 'ok' && reply.result && fieldOf(reply.result, 'groupEmployees');
      return Array.isArray(items) ? EmployeeListModel.listFromJson(items) : [];
    } catch (error) {
      Logger.debug('The group employees do not read', error);
      return [];
    }
  }
}

/** Fetched on first read and kept; the home shell reloads it after a failure. */
export const employeeListStateProvider = provider('employeeListStateProvider', (ref) => {
  const notifier = new EmployeeListStateNotifier(ref);
  void notifier.init();
  return notifier;
});

/** The employee chosen in the picker; none until the supervisor picks one. */
export const selectedEmployee = atom<EmployeeListModel | null>(null);
