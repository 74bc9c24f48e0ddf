/*
 * Checks the example compose.yaml and nginx.conf against the code they deploy. Both files are read
 * once when the module loads, and the tests share the result. The first test looks at which
 * services exist and how they are wired, the second passes each service's environment through the
 * real loadSettings and compares the outcome with other values in the compose file. The third
 * hands the file to docker compose itself and is skipped where that command does not work.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { loadSettings } from '../src/shared/settings.js';

const root = join(import.meta.dirname, '../..');
const composeFile = join(root, 'compose.yaml');

interface ComposeService {
  command?: string[];
  environment?: Record<string, string>;
  healthcheck?: { test: string[] };
  depends_on?: Record<string, { condition: string }>;
  /**
   * Compose accepts a list of names or a map. Only the map form can carry a fixed address, and the
   * settings test needs it for nginx.
   */
  networks?: string[] | Record<string, { ipv4_address?: string }>;
  ports?: string[];
  /**
   * Must be written in plain seconds: the test takes the leading integer and multiplies it by
   * 1000, so 30s is read as 30,000 ms.
   */
  stop_grace_period?: string;
}

// Compose's own interpolation, for the variables the example reads: ${NAME:?…} and ${NAME:-default}.
const interpolated = (value: string, env: Record<string, string>) =>
  value.replace(/\$\{(\w+)(?::([?-])([^}]*))?\}/g, (_all, name: string, kind?: string, rest?: string) => env[name] ?? (kind === '-' ? rest! : ''));

/**
 * With merge on, YAML's << keys are resolved, so fields shared through an anchor appear on each
 * service like its own.
 */
const compose = parse(readFileSync(composeFile, 'utf8'), { merge: true }) as { services: Record<string, ComposeService> };
const nginxConf = readFileSync(join(root, 'deploy/nginx.conf'), 'utf8');
/**
 * Worked out at load time because runIf needs the value while tests are being collected. When
 * docker is not installed, spawnSync does not throw but returns a null status, which gives false
 * here.
 */
const hasDockerCompose = spawnSync('docker', ['compose', 'version']).status === 0;

describe('the deployment example', () => {
  const { services } = compose;
  const reports = ['report-1', 'report-2'];

  it('holds PostgreSQL, two report-service instances, the insurer service and nginx, the only one publishing ports', () => {
    expect(Object.keys(services).sort()).toEqual(['insurer', 'nginx', 'postgres', 'report-1', 'report-2']);
    for (const name of reports) expect(services[name].command).toEqual(['node', '--import', 'tsx', 'src/report/main.ts']);
    expect(services.insurer.command).toEqual(['node', '--import', 'tsx', 'src/insurer/main.ts']);
    expect(Object.entries(services).filter(([, service]) => service.ports).map(([name]) => name)).toEqual(['nginx']);
    // nginx waits for instances that answer ready, and sends to both.
    expect(services.nginx.depends_on).toEqual({
      'report-1': { condition: 'service_healthy' },
      'report-2': { condition: 'service_healthy' },
      insurer: { condition: 'service_healthy' },
    });
    expect(nginxConf).toMatch(/upstream report_service \{\s*server report-1:8081;\s*server report-2:8081;/);
  });

  it('gives the services settings they start with: PostgreSQL, nginx as the one trusted proxy, a grace the container waits for', () => {
    // Read from the compose file rather than repeated here, so changing nginx's address without
    // changing the proxy the services trust fails the test.
    const nginxAddress = (services.nginx.networks as Record<string, { ipv4_address: string }>).backend.ipv4_address;
    for (const name of [...reports, 'insurer']) {
      const service = services[name];
      // Unquoted YAML values can arrive as numbers or booleans, hence String. Only the password is
      // supplied; another variable takes its default, or becomes empty text if it has none.
      const env = Object.fromEntries(Object.entries(service.environment!).map(([key, value]) => [key, interpolated(String(value), { POSTGRES_PASSWORD: 'x' })]));
      const settings = loadSettings(env);
      expect(settings.trustProxy, name).toEqual([nginxAddress]);
      expect(new URL(settings.databaseUrl!).host, name).toBe('postgres:5432');
      expect(settings.host, name).toBe('0.0.0.0');
      // The container is killed after stop_grace_period: the requests in flight must finish first.
      expect(Number.parseInt(service.stop_grace_period!, 10) * 1000, name).toBeGreaterThan(settings.stopGraceMs + settings.stopDelayMs);
      // The probe runs inside the container, so it must name the port this service really listens
      // on: the insurer has its own setting, the two report instances share theirs.
      const port = name === 'insurer' ? settings.insurerPort : settings.reportPort;
      expect(service.healthcheck!.test.join(' '), name).toContain(`http://127.0.0.1:${port}/readyz`);
    }
    // nginx replaces what a phone put in X-Forwarded-For with the address it sees.
    expect(nginxConf).toContain('proxy_set_header X-Forwarded-For $remote_addr;');
    expect(nginxConf).not.toContain('$proxy_add_x_forwarded_for');
  });

  it.runIf(hasDockerCompose)('is valid for docker compose', () => {
    // The env option replaces the whole environment, so the current one is spread in for docker to
    // keep its PATH. Checking stderr before the status makes a failure show docker's own message.
    const result = spawnSync('docker', ['compose', '-f', composeFile, 'config', '--quiet'], { env: { ...process.env, POSTGRES_PASSWORD: 'x' }, encoding: 'utf8' });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });
});
