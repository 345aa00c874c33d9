// A real S3-compatible server (s3rver) on 127.0.0.1 and a free port, its objects in a temporary
// folder: what the suites that store pictures in an object store talk to over HTTP.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export interface ObjectServer {
  /** The settings that point the server at this bucket. */
  env: Record<string, string>;
  /** The folder s3rver keeps its objects in (to look at, never to write to). */
  dir: string;
  stop(): Promise<void>;
}

export async function startObjectServer(bucket = 'korvana-test'): Promise<ObjectServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  return {
    env: {
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      // s3rver's own account
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: '1',
    },
    dir,
    async stop() {
      // The SDK keeps its connections open; without this the server would wait for them.
      server.httpServer?.closeAllConnections();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
