import { atom } from 'jotai';
import { failureText, readReply } from '../api/apiResponse';
import { DecodeError } from '../lib/decodeError';
import { ApiPaths } from '../api/endpoints';
import { serviceKey, StateStore, type AppServices } from '../state/container';
import { fieldOf } from '../lib/jsonFields';
import { LoadState } from '../lib/loadState';
import { Logger } from '../lib/logger';
import { EmployeeListModel } from './employeeListModel';

/** The employees of the supervisor's group, headed by "All"; any failure is an error state. */
export class EmployeeListStore extends StateStore<LoadState<EmployeeListModel[]>> {
  constructor(ref: AppServices) {
    super(ref, LoadState.loading());
  }

  /**
   * A failure is not an empty group: shown as an empty list, it would hide the employees until
   * the app restarts, since a list in error is what gets loaded again.
   */
  async init(): Promise<void> {
    this.setState(LoadState.loading());
    try {
      this.setState(LoadState.data(await this.fetchEmployees()));
    } catch (error) {
      Logger.debug('The group employees could not be loaded', error);
      this.setState(LoadState.error(error));
    }
  }

  private async fetchEmployees(): Promise<EmployeeListModel[]> {
    const url = this.ref.endpoints.url(ApiPaths.groupEmployees);
    const reply = readReply(await this.ref.network.get(null, url));
    if (reply.kind !== 'ok') throw new Error(failureText(reply));
    const items = reply.result && fieldOf(reply.result, 'groupEmployees');
    if (!Array.isArray(items)) throw new DecodeError('"groupEmployees" must be a list');
    return EmployeeListModel.listFromJson(items);
  }
}

/** Fetched on first read and kept; after a failure, the screen's retry and the tab reload it. */
export const employeeListKey = serviceKey('employeeListKey', (ref) => {
  const list = new EmployeeListStore(ref);
  void list.init();
  return list;
});

/** The employee chosen in the picker; none until the supervisor picks one. */
export const selectedEmployee = atom<EmployeeListModel | null>(null);
