import { beforeEach } from 'vitest';
import { setDatabaseEngine } from '../../src/platform/database';
import { freshNodeEngine } from './node_sqlite';

// Every test starts on a fresh installation: a new, empty database folder.
beforeEach(() => {
  setDatabaseEngine(freshNodeEngine());
});
