// The workspace hub: publishes `KestrimBusiness` and opens the workspace at once.
import { publish } from '../globals';
import { state } from './state';

publish('KestrimBusiness', { searchSnapshot: () => ({ state: state.load, rows: [] }) });
