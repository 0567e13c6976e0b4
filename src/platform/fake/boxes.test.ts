/*
 * Runs the shared box store contract against the in-memory store.
 */
import { describeBoxStoreContract } from '../boxStore.contract';
import { FakeBoxStore } from './boxes';

describeBoxStoreContract('FakeBoxStore', () => new FakeBoxStore());
