// supabase-config.json for a running local service: the project, its address and this run's
// publishable key (a new key at every start, so the file is rewritten at every start).
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../src/platform/files';

export const CONFIG_FILE_NAME = 'supabase-config.json';

export interface ServiceConfig {
  projectId: string;
  url: string;
  publishableKey: string;
}

/** Writes `<dir>/supabase-config.json` and answers its path. */
export async function writeServiceConfig(dir: string, config: ServiceConfig): Promise<string> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, CONFIG_FILE_NAME);
  const { projectId, url, publishableKey } = config;
  await writeFileAtomic(file, `${JSON.stringify({ projectId, url, publishableKey }, null, 2)}\n`);
  return file;
}
