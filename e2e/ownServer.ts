// A backend of one test file's own (other platform settings), which the fixtures reach instead of
// the shared one while the file runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServerProcess } from '../server/src/testing/serverProcess';

import { shareServerEnv } from './serverEnv';

export interface OwnServer {
  /** Stops it, and the fixtures reach the shared backend again. */
  stop(): Promise<void>;
}

export async function startOwnServer(name: string, env: Record<string, string>): Promise<OwnServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `orvel-e2e-${name}-`));
  const sqlitePath = path.join(dataDir, 'orvel.sqlite');
  const server = await startServerProcess({ ...env, SQLITE_PATH: sqlitePath, WEB_DIST: 'dist' });
  const shared = process.env.ORVEL_E2E_SERVER;
  shareServerEnv({
    SQLITE_PATH: sqlitePath,
    PORT: String(server.port),
    HOST: '127.0.0.1',
    PUBLIC_BASE_URL: server.base,
    WEB_DIST: 'dist',
    SMS_SENDER: 'outbox',
  });
  return {
    async stop() {
      if (shared !== undefined) process.env.ORVEL_E2E_SERVER = shared;
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
