/*
 * Loads attendance for the selected employee and swaps the whole store when the selection changes.
 * The selection atom triggers a new store, which starts its own request at once, while the old one
 * is disposed so that its late reply cannot alter its state. Views thus have two things to follow:
 * which store is current, and that store's load state.
 */
import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { readReply } from '../api/apiResponse';
import { ApiPaths } from '../api/endpoints';
import { serviceKey, StateStore, type AppServices } from '../state/container';
import { fieldOf } from '../lib/jsonFields';
import { LoadState } from '../lib/loadState';
import { AttendanceListModel } from '../attendance';
import type { EmployeeListModel } from './employeeListModel';
import { selectedEmployee } from './employeeListState';

const transportFailure = 'Something went wrong';

/** The attendance of one employee of the group ("0": all of them; "": nobody chosen). */
export class EmployeeAttendanceListStore extends StateStore<LoadState<AttendanceListModel[]>> {
  private alive = true;

  constructor(
    ref: AppServices,
    readonly employeeId: string,
  ) {
    super(ref, LoadState.loading());
  }

  /** Replaced by another selection: a reply still on its way changes nothing any more. */
  dispose(): void {
    this.alive = false;
  }

  /**
   * Loading is set before the first await, so a caller sees it as soon as the call returns. An
   * empty id goes straight on to an empty list without a request.
   */
  async init(): Promise<void> {
    this.setState(LoadState.loading());
    if (this.employeeId === '') {
      this.setState(LoadState.data([]));
      return;
    }
    this._settle(await this.fetchAttendance());
  }

  /**
   * Failures in the request or in decoding come back as an error state instead of a rejection,
   * which lets `listFor` start `init` without awaiting it.
   */
  private async fetchAttendance(): Promise<LoadState<AttendanceListModel[]>> {
    try {
      const url = this.ref.endpoints.url(ApiPaths.employeeAttendance);
      const params = { employee_id: this.employeeId };
      const reply = readReply(await this.ref.network.get(params, url));
      if (reply.kind === 'failed') return LoadState.error(transportFailure);
      // A refused reply gives false here and a missing result gives a falsy value. Neither is an
      // array, so both end in the error carrying the reply's message.
      const records = reply.kind === 'ok' && reply.result && fieldOf(reply.result, 'attendances');
      if (!Array.isArray(records)) return LoadState.error(reply.message);
      // One unreadable record throws out of the map, so the whole list becomes an error and no
      // partial list is shown.
      return LoadState.data(records.map((record) => AttendanceListModel.fromJson(record)));
    } catch (error) {
      return LoadState.error(error);
    }
  }

  private _settle(state: LoadState<AttendanceListModel[]>): void {
    if (this.alive) this.setState(state);
  }
}

/** Keeps the attendance list of the current selection, made afresh whenever it changes. */
export class SelectedEmployeeAttendance {
  private readonly current: PrimitiveAtom<EmployeeAttendanceListStore>;

  constructor(private readonly ref: AppServices) {
    this.current = atom(this.listFor(ref.store.get(selectedEmployee)));
    // The old store must be disposed before the atom is set, because `this.list` reads that atom:
    // the other way round, the new store would be the one disposed. Setting the same employee
    // object again does not notify, so the list then stays.
    ref.store.sub(selectedEmployee, () => {
      this.list.dispose();
      ref.store.set(this.current, this.listFor(ref.store.get(selectedEmployee)));
    });
  }

  /** What views watch: replaced as a whole on each new selection. */
  get listAtom(): Atom<EmployeeAttendanceListStore> {
    return this.current;
  }

  /**
   * A caller that keeps this store across a change of selection is left with a disposed one.
   */
  get list(): EmployeeAttendanceListStore {
    return this.ref.store.get(this.current);
  }

  private listFor(employee: EmployeeListModel | null): EmployeeAttendanceListStore {
    const list = new EmployeeAttendanceListStore(this.ref, employee?.userId ?? '');
    void list.init();
    return list;
  }
}

export const employeeAttendanceListKey = serviceKey(
  'employeeAttendanceListKey',
  (ref) => new SelectedEmployeeAttendance(ref),
);
