/**
 * @jest-environment node
 */
// The files a school installs from the package's deploy/: the units as systemd rates them, the
// admin's wrapper as the backup timer runs it, and the proxy's log that keeps no board key.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const DEPLOY = __dirname;
const read = (name: string) => readFileSync(join(DEPLOY, name), 'utf8');

const hasSystemd = spawnSync('systemd-analyze', ['--version']).status === 0;
// Without systemd's tools (a container, another system) there is nothing to rate the units with.
const withSystemd = hasSystemd ? it.each : it.skip.each;

describe('the service units', () => {
  withSystemd(['kelvaro.service', 'kelvaro-backup.service'])(
    '%s is rated 2 or less by systemd-analyze security (skipped without systemd-analyze)',
    (unit) => {
      const report = execFileSync(
        'systemd-analyze',
        ['security', '--offline=true', '--no-pager', join(DEPLOY, unit)],
        { encoding: 'utf8' },
      );
      const exposure = Number(/Overall exposure level for \S+: ([\d.]+)/.exec(report)![1]);
      expect(exposure).toBeLessThanOrEqual(2);
    },
  );

  it('run the release in use as the server user, the backup into its folder with --keep', () => {
    for (const unit of ['kelvaro.service', 'kelvaro-backup.service']) {
      expect(read(unit)).toMatch(/^User=kelvaro$/m);
      expect(read(unit)).toMatch(/^UMask=0077$/m);
      expect(read(unit)).toMatch(
        /^ExecStart=\/opt\/kelvaro\/current\/node_modules\/\.bin\/kelvaro-/m,
      );
    }
    expect(read('kelvaro.service')).toMatch(/^StateDirectory=kelvaro$/m);
    expect(read('kelvaro-backup.service')).toMatch(
      /^ExecStart=\S+kelvaro-admin backup --to-dir \/var\/backups\/kelvaro --keep \d+$/m,
    );
    expect(read('kelvaro-backup.timer')).toMatch(/^Persistent=true$/m);
  });
});

describe("the admin's wrapper", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'school-wrapper-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("runs the release's admin with the service's settings, without sudo for the server's user", () => {
    const user = execFileSync('id', ['-un'], { encoding: 'utf8' }).trim();
    const admin = join(dir, 'kelvaro-admin');
    writeFileSync(admin, '#!/bin/sh\nprintf "%s|" "$SCHOOL_DATA_DIR" "$TRUST_PROXY" "$@"\n');
    chmodSync(admin, 0o755);
    writeFileSync(join(dir, 'server.env'), 'SCHOOL_DATA_DIR=/var/lib/kelvaro\nTRUST_PROXY=1\n');
    const wrapper = join(dir, 'wrapper.sh');
    writeFileSync(
      wrapper,
      read('kelvaro-admin.sh')
        .replace(/^user=kelvaro$/m, `user=${user}`)
        .replace(/^settings=.*$/m, `settings=${join(dir, 'server.env')}`)
        .replace(/^admin=.*$/m, `admin=${admin}`),
    );
    // As cron or the timer run it: a bare environment, with `id` and no sudo on the PATH.
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    symlinkSync(
      execFileSync('sh', ['-c', 'command -v id'], { encoding: 'utf8' }).trim(),
      join(bin, 'id'),
    );
    const out = execFileSync('/bin/sh', [wrapper, 'add-board', '--class', '5 B'], {
      encoding: 'utf8',
      env: { PATH: bin } as unknown as NodeJS.ProcessEnv,
    });
    expect(out).toBe('/var/lib/kelvaro|1|add-board|--class|5 B|');
  });
});

describe("nginx's files", () => {
  it('log no query, where the boards carry their keys, and limit each client', () => {
    const http = read('nginx-http.conf');
    const format = /log_format kelvaro ([^;]+);/.exec(http)![1];
    expect(format).toContain('$uri');
    expect(format).not.toMatch(/\$(request|request_uri|args|query_string|arg_\w+)\b/);
    const https = read('nginx-https.conf');
    expect(https).toMatch(/access_log \S+ kelvaro;/);
    expect(https).toMatch(/limit_conn kelvaro_per_client \d+;/);
    expect(https).toMatch(/client_header_timeout \d+s;/);
    // Pasted before certbot has run, a block naming the certificate fails nginx -t.
    expect(http).not.toMatch(/ssl_certificate/);
  });
});
