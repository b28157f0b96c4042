import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { release } from 'node:os';
import { packageInfo } from './packageInfo.ts';
import type { Analytics, AnalyticsProperties, DeviceInfo, DeviceLog, OS } from '../types.ts';

const packageJson = packageInfo;

export const NODE_BUNDLE_ID = 'org.zevo.app';

/** Device information of the Node "phone": version and build from package.json. */
export function createNodeDevice(os: OS, build = packageJson.build ?? '1'): DeviceInfo {
  const systemVersion = os === 'ios' ? '17.0' : os === 'android' ? '14' : release();
  return {
    getVersion: () => packageJson.version,
    getBuildNumber: () => build,
    getReadableVersion: () => `${packageJson.version}.${build}`,
    getBundleId: () => NODE_BUNDLE_ID,
    getUserAgent: async () =>
      `Zevo/${packageJson.version} (${os} ${systemVersion}; Node ${process.versions.node})`,
    getSystemVersion: () => systemVersion,
  };
}

export interface RecordedEvent {
  event: string;
  properties: AnalyticsProperties;
}

/**
 * Analytics and crash reports recorded in order, so that the simulator and the
 * tests can read them back. The installation identifier lives in a file of the
 * data directory and stays the same from run to run.
 */
export function createNodeAnalytics(dataDir: string) {
  const events: RecordedEvent[] = [];
  const errors: unknown[] = [];
  let installationId: string | undefined;
  const analytics = {
    logEvent(event: string, properties: AnalyticsProperties = {}) {
      events.push({ event, properties: { ...properties } });
    },
    recordError(error: unknown) {
      errors.push(error);
    },
    // A headless phone has no crash reporter to bring down: the test crash is recorded as one.
    testCrash() {
      errors.push(new Error('Test crash'));
    },
    async getInstallationId() {
      if (installationId) return installationId;
      mkdirSync(dataDir, { recursive: true });
      const file = join(dataDir, 'installation-id');
      if (existsSync(file)) {
        installationId = readFileSync(file, 'utf8').trim();
      }
      if (!installationId) {
        installationId = randomUUID();
        // written whole, then renamed: a killed process never leaves half an id
        writeFileSync(`${file}.tmp`, installationId);
        renameSync(`${file}.tmp`, file);
      }
      return installationId;
    },
    // The events and errors recorded stay: they are the simulator's report, not the phone's storage.
    async resetInstallation() {
      installationId = undefined;
      rmSync(join(dataDir, 'installation-id'), { force: true });
    },
    events,
    errors,
  };
  return analytics satisfies Analytics;
}

/** The device log: lines kept in memory, and written to a sink when one is given. */
export function createNodeLog(sink?: (line: string) => void) {
  const lines: string[] = [];
  const log = {
    log(...parts: unknown[]) {
      const line = parts.map(formatPart).join(' ');
      lines.push(line);
      sink?.(line);
    },
    lines,
  };
  return log satisfies DeviceLog;
}

function formatPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}
