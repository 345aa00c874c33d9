// Builds the client once before the journeys start: the test files run side by side, and several
// of them finding app/dist missing at the same moment would start competing builds.
import { ensureBuilt } from './serve.ts';

ensureBuilt();
