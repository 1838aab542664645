// The embedded default: the local service run by the program itself, with its data kept in the
// program's profile so accounts outlive each run.
import path from 'node:path';
import { writeServiceConfig } from './config-file';
import { startService } from './index';

export const EMBEDDED_FOLDER = 'account-service';

export interface EmbeddedService {
  url: string;
  publishableKey: string;
  projectId: string;
  /** This run's supabase-config.json, inside the service's folder of the profile. */
  configFile: string;
  /** `<profile>/account-service` */
  folder: string;
  stop(): Promise<void>;
}

export interface EmbeddedOptions {
  /** 0 or absent picks a free port. */
  port?: number;
  /** Print confirmation codes on the terminal (on unless told otherwise). */
  printCodes?: boolean;
}

export async function startEmbedded(profileDir: string, options: EmbeddedOptions = {}): Promise<EmbeddedService> {
  const folder = path.join(profileDir, EMBEDDED_FOLDER);
  const service = await startService({
    dataDir: path.join(folder, 'database'),
    port: options.port ?? 0,
    printCodes: options.printCodes ?? true,
    demoSeller: true,
  });
  try {
    const configFile = await writeServiceConfig(folder, service);
    return { url: service.url, publishableKey: service.publishableKey, projectId: service.projectId, configFile, folder, stop: service.stop };
  } catch (error) {
    await service.stop();
    throw error;
  }
}
