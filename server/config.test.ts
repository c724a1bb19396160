/**
 * @jest-environment node
 */
// The settings a school gives the server through its environment, as the server reads them.
import { join } from 'node:path';

import { keyFileOf, listeningUrl, normalizePhone, readConfig, type ServerConfig } from './config';

/**
 * Gives every read a fixed base folder, so an unset SCHOOL_DATA_DIR resolves under /srv/school
 * instead of throwing. The object passed is the whole environment: variables of the machine
 * running the tests do not reach these settings.
 */
const read = (env: Record<string, string | undefined>) => readConfig(env, '/srv/school');

// Each whole-number setting: where it lands, its default, and the range it takes.
const whole: [string, (c: ServerConfig) => number, number, number, number][] = [
  ['SCHOOL_SERVER_PORT', (c) => c.port, 8787, 0, 65535],
  ['TRUST_PROXY', (c) => c.trustProxy, 0, 0, 10],
  ['BOARD_QR_SECONDS', (c) => c.qrRotateSeconds, 30, 5, 3600],
  ['SESSION_TTL_DAYS', (c) => c.sessionTtlDays, 30, 1, 365],
  ['SIGNIN_PHONE_FAILURES', (c) => c.signIn.phoneFailures, 5, 1, 1000],
  ['SIGNIN_ADDRESS_FAILURES', (c) => c.signIn.addressFailures, 30, 1, 100_000],
  ['SIGNIN_LOCK_SECONDS', (c) => c.signIn.lockSeconds, 30, 1, 86_400],
  ['PASSWORD_HASH_QUEUE', (c) => c.signIn.hashQueue, 16, 1, 1000],
  ['PASSWORD_CHANGE_FAILURES', (c) => c.signIn.changeFailures, 5, 1, 1000],
  ['PASSWORD_CHANGE_WINDOW_SECONDS', (c) => c.signIn.changeWindowSeconds, 600, 1, 86_400],
  ['HTTP_HEADERS_SECONDS', (c) => c.http.headersSeconds, 10, 1, 600],
  ['HTTP_REQUEST_SECONDS', (c) => c.http.requestSeconds, 30, 1, 3600],
  ['HTTP_IDLE_SECONDS', (c) => c.http.idleSeconds, 5, 1, 600],
  ['HTTP_MAX_CONNECTIONS', (c) => c.http.maxConnections, 4096, 1, 100_000],
  ['SCAN_FAILURES_PER_MINUTE', (c) => c.scanFailuresPerMinute, 10, 1, 10_000],
];

describe('whole-number settings', () => {
  it.each(whole)('%s is the printed value by default', (name, field, fallback) => {
    expect(field(read({}))).toBe(fallback);
    // Blanks trim to an empty string, which has to count as unset before the conversion:
    // Number('') is 0, and that would pass as a real value for the port and TRUST_PROXY, whose
    // ranges start at 0.
    expect(field(read({ [name]: '  ' }))).toBe(fallback);
  });

  it.each(whole)('%s takes its whole range, blanks around it', (name, field, _, min, max) => {
    expect(field(read({ [name]: String(min) }))).toBe(min);
    expect(field(read({ [name]: ` ${max}\n` }))).toBe(max);
  });

  it.each(whole)(
    '%s refuses what is outside its range, or no whole number',
    (name, _, __, min, max) => {
      const message = (raw: string) =>
        `${name} must be a whole number from ${min} to ${max}; got "${raw}"`;
      // One step past either end, a fraction that Number reads but isInteger rejects, and two
      // texts that turn into NaN. For the port the first two are -1 and 65536.
      for (const raw of [String(min - 1), String(max + 1), '2.5', 'ten', '1,5']) {
        expect(() => read({ [name]: raw })).toThrow(message(raw));
      }
    },
  );

  it('keeps the connections of one address at 32 by default, and within the whole cap', () => {
    expect(read({}).http.maxConnectionsPerAddress).toBe(32);
    // 100000 is within this setting's own range, so it is accepted and then lowered to the whole
    // cap, min(4096, 100000) = 4096.
    expect(read({ HTTP_MAX_CONNECTIONS_PER_ADDRESS: '100000' }).http.maxConnectionsPerAddress).toBe(
      4096,
    );
    // The range is checked before the lowering, so 100001 is an error and is not quietly cut to
    // 4096.
    expect(() => read({ HTTP_MAX_CONNECTIONS_PER_ADDRESS: '100001' })).toThrow(
      'HTTP_MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 100000; got "100001"',
    );
  });
});

describe('where the server listens and keeps its data', () => {
  it.each<[Record<string, string>, string]>([
    [{}, '127.0.0.1'],
    [{ SCHOOL_SERVER_HOST: '  ' }, '127.0.0.1'],
    [{ SCHOOL_SERVER_HOST: ' 0.0.0.0 ' }, '0.0.0.0'],
  ])('listens on the host of %j: %s', (env, host) => {
    // The host is only trimmed, with blank meaning the loopback default; its form is not checked
    // when the settings are read.
    expect(read(env).host).toBe(host);
  });

  it.each(['0.0.0.0', '::'])(
    'refuses TRUST_PROXY while listening on %s, open past the proxy',
    (host) => {
      // The rule ties two settings together, so it runs only after both are read. It compares the
      // host with the two wildcard texts exactly.
      expect(() => read({ SCHOOL_SERVER_HOST: host, TRUST_PROXY: '1' })).toThrow(
        `TRUST_PROXY is 1 while SCHOOL_SERVER_HOST is ${host}: clients that reach the server ` +
          'past the proxy could write any address into X-Forwarded-For; listen on 127.0.0.1 ' +
          'behind the proxy, or leave TRUST_PROXY unset',
      );
      // Each half of the refused pair is fine alone: a proxy in front of a loopback listener, or a
      // wildcard host with no proxy trusted.
      expect(read({ SCHOOL_SERVER_HOST: '127.0.0.1', TRUST_PROXY: '1' }).trustProxy).toBe(1);
      expect(read({ SCHOOL_SERVER_HOST: host }).trustProxy).toBe(0);
    },
  );

  it.each<[string | undefined, string]>([
    [undefined, '/srv/school/data/school.db'],
    [' ', '/srv/school/data/school.db'],
    ['/var/lib/school', '/var/lib/school/school.db'],
    [' :memory: ', ':memory:'],
  ])('keeps the database of SCHOOL_DATA_DIR %p in %s', (dir, file) => {
    // The "data" folder is added only under the base folder; a folder that is named holds
    // school.db directly. ':memory:' is recognised after trimming and before any path is joined,
    // or it would become a folder of that name.
    expect(read({ SCHOOL_DATA_DIR: dir }).databaseFile).toBe(file);
  });

  it('run from its sources, keeps the data in a folder beside them', () => {
    // With no second argument the base is the folder of config.ts, taken because its file name
    // ends in .ts. This test sits in the same folder, so its own __dirname gives the same path.
    expect(readConfig({}).databaseFile).toBe(join(__dirname, 'data', 'school.db'));
  });

  it('has no folder of its own in the built package: there SCHOOL_DATA_DIR names it', () => {
    // null has to be passed explicitly: undefined would bring back the default parameter, the
    // sources' folder, and nothing would be thrown.
    expect(() => readConfig({}, null)).toThrow(
      "SCHOOL_DATA_DIR must name the folder of the school's data, such as /var/lib/kelvaro",
    );
    expect(readConfig({ SCHOOL_DATA_DIR: '/var/lib/kelvaro' }, null).databaseFile).toBe(
      '/var/lib/kelvaro/school.db',
    );
  });

  it('reads a relative data folder from where the server was started', () => {
    expect(read({ SCHOOL_DATA_DIR: 'maktab' }).databaseFile).toBe(
      `${process.cwd()}/maktab/school.db`,
    );
  });

  it.each([
    ['/var/lib/school/school.db', '/var/lib/school/school.key'],
    [':memory:', null],
  ])('keeps the secret of %s in %p', (databaseFile, keyFile) => {
    // The key file shares the database's folder, so moving SCHOOL_DATA_DIR moves both. A database
    // in memory has no folder, hence null.
    expect(keyFileOf(databaseFile)).toBe(keyFile);
  });

  it.each([
    ['127.0.0.1', 8787, 'http://127.0.0.1:8787'],
    ['0.0.0.0', 80, 'http://127.0.0.1:80'],
    ['::', 8787, 'http://127.0.0.1:8787'],
    ['::1', 8787, 'http://[::1]:8787'],
    ['maktab.local', 8080, 'http://maktab.local:8080'],
  ])('names the address of %s:%i as %s', (host, port, url) => {
    // A wildcard is no address to open, so it is shown as loopback. '::' must be matched before
    // the test for a colon, which puts other IPv6 hosts in brackets to keep their colons apart
    // from the port's.
    expect(listeningUrl(host, port)).toBe(url);
  });
});

describe('the school and its demo sign-ins', () => {
  it.each<[Record<string, string>, string]>([
    [{}, 'Asia/Tashkent'],
    [{ SCHOOL_TIME_ZONE: ' ' }, 'Asia/Tashkent'],
    [{ SCHOOL_TIME_ZONE: ' Europe/Berlin ' }, 'Europe/Berlin'],
  ])('keeps the time of the zone in %j: %s', (env, zone) => {
    expect(read(env).timeZone).toBe(zone);
  });

  it('refuses a zone that is none, naming it', () => {
    // Intl.DateTimeFormat is the judge of zone names; its own error is caught and replaced by one
    // that names the setting.
    expect(() => read({ SCHOOL_TIME_ZONE: 'Mars/Olympus' })).toThrow(
      'SCHOOL_TIME_ZONE is not a time zone: "Mars/Olympus"',
    );
  });

  it.each<[string, Record<string, string>]>([
    ['nothing is set', {}],
    [
      'the settings are empty',
      {
        DEMO_TEACHER_PHONE: '',
        DEMO_TEACHER_PASSWORD: '',
        DEMO_DIRECTOR_PHONE: ' ',
        DEMO_DIRECTOR_PASSWORD: '',
      },
    ],
  ])('seeds the printed sign-ins when %s', (_, env) => {
    // A phone of blanks counts as unset, but a password does so only when it is empty: passwords
    // are not trimmed, so one made of blanks would be refused.
    const config = read(env);
    expect(config.teacher).toEqual({ phone: '+998901234567', password: 'demo1234' });
    expect(config.director).toEqual({ phone: '+998901112233', password: 'direktor123' });
  });

  it('reads the sign-ins set, in any way the phone may be written', () => {
    const config = read({
      DEMO_TEACHER_PHONE: ' 90 555 44 33 ',
      DEMO_TEACHER_PASSWORD: 'yangi-parol',
      DEMO_DIRECTOR_PHONE: '+998 91 222-33-44',
      DEMO_DIRECTOR_PASSWORD: 'boshqa parol',
    });
    // " 90 555 44 33 " is stripped to nine digits, 905554433, and gets 998 in front; the
    // director's number already has twelve digits and only loses its punctuation. The blank inside
    // 'boshqa parol' is kept.
    expect(config.teacher).toEqual({ phone: '+998905554433', password: 'yangi-parol' });
    expect(config.director).toEqual({ phone: '+998912223344', password: 'boshqa parol' });
    expect(config.usesDefaultPasswords).toBe(false);
  });

  it.each<[Record<string, string>, boolean]>([
    [{ DEMO_TEACHER_PASSWORD: 'yangi-parol' }, true],
    [{ DEMO_DIRECTOR_PASSWORD: 'yangi-parol' }, true],
    [{ DEMO_TEACHER_PASSWORD: 'yangi-parol', DEMO_DIRECTOR_PASSWORD: 'boshqa-parol' }, false],
  ])('says whether a published password is still in use with %j: %s', (env, uses) => {
    // One default password left is enough for true. The values are compared, so setting a variable
    // to the published password counts as well.
    expect(read(env).usesDefaultPasswords).toBe(uses);
  });

  it.each([
    [
      'DEMO_TEACHER_PHONE',
      '12345',
      'DEMO_TEACHER_PHONE must be an Uzbek phone number; got "12345"',
    ],
    [
      'DEMO_DIRECTOR_PHONE',
      '+7 912 345 67 89',
      'DEMO_DIRECTOR_PHONE must be an Uzbek phone number',
    ],
    ['DEMO_TEACHER_PASSWORD', 'qisqa', 'DEMO_TEACHER_PASSWORD must have at least 6 characters'],
    ['DEMO_DIRECTOR_PASSWORD', ' parol-bilan-bo‘shliq', 'DEMO_DIRECTOR_PASSWORD must have'],
    ['DEMO_TEACHER_PASSWORD', 'parol-bo‘shliq ', 'no surrounding blanks'],
  ])('refuses %s=%j', (name, value, message) => {
    // Surrounding blanks in a password are refused, not trimmed, so what is stored is exactly what
    // was set. The phone message quotes the value given; the password message leaves it out.
    expect(() => read({ [name]: value })).toThrow(message);
  });

  it('counts a password in characters as people see them', () => {
    // Five letters, ten UTF-16 units.
    expect(() => read({ DEMO_TEACHER_PASSWORD: '𝒂𝒃𝒄𝒅𝒆' })).toThrow(/at least 6/);
    // Six code points pass. The length is taken by spreading the string, since its plain length
    // counts UTF-16 units and would let the five letters above through as ten.
    expect(read({ DEMO_TEACHER_PASSWORD: '𝒂𝒃𝒄𝒅𝒆𝒇' }).teacher.password).toBe('𝒂𝒃𝒄𝒅𝒆𝒇');
  });

  it('refuses one phone for both sign-ins', () => {
    // Only the director's phone is set, and it clashes with the teacher's default. The two are
    // compared after normalizing, so another way of writing the same number does not hide the
    // clash.
    expect(() => read({ DEMO_DIRECTOR_PHONE: '901234567' })).toThrow(
      'DEMO_TEACHER_PHONE and DEMO_DIRECTOR_PHONE must differ',
    );
  });

  it.each<[string, string | null]>([
    ['+998901234567', '+998901234567'],
    ['998901234567', '+998901234567'],
    ['901234567', '+998901234567'],
    ['+998 (90) 123-45-67', '+998901234567'],
    ['90123456', null],
    ['9012345678', null],
    ['+997901234567', null],
    ['+9989012345678', null],
    ['', null],
  ])('stores the phone %j as %p', (raw, phone) => {
    // Only nine bare digits get the 998 prefix. Ten digits are left as they are and fail the form,
    // and so do thirteen, even when they begin with 998. An empty text becomes "+" and gives null.
    expect(normalizePhone(raw)).toBe(phone);
  });
});

describe('web origins and the public address', () => {
  it.each<[string | undefined, string[]]>([
    [undefined, ['http://localhost:8081', 'http://127.0.0.1:8081']],
    [' ', ['http://localhost:8081', 'http://127.0.0.1:8081']],
    ['http://a.test:1', ['http://a.test:1']],
    [' http://a.test:1/ ,, http://b.test:2 ,', ['http://a.test:1', 'http://b.test:2']],
  ])('lets CORS_ORIGINS %p in: %j', (origins, allowed) => {
    // A list that is set replaces the defaults and does not add to them. Empty entries between
    // commas are dropped, and one closing slash is cut because browsers send an Origin without it.
    expect(read({ CORS_ORIGINS: origins }).corsOrigins).toEqual(allowed);
  });

  it.each<[string, string | undefined]>([
    ['', undefined],
    [' / ', undefined],
    ['http://maktab.example.uz/', 'http://maktab.example.uz'],
  ])('reads SCHOOL_PUBLIC_URL %j as %p', (raw, origin) => {
    // " / " is trimmed, loses its slash and ends up empty, which reads as unset, so no error is
    // raised.
    expect(read({ SCHOOL_PUBLIC_URL: raw }).publicUrl).toBe(origin);
  });

  it.each([
    'https://maktab.example.uz/#board',
    'https://ustoz@maktab.example.uz',
    'mailto:maktab@example.uz',
    'not an address',
  ])('refuses SCHOOL_PUBLIC_URL %j, saying what it needs', (raw) => {
    // The four fail in turn on a fragment, a user name, a scheme that is not http or https, and
    // text the URL constructor cannot parse. Without these checks, taking the origin would
    // silently drop the fragment and the user name.
    expect(() => read({ SCHOOL_PUBLIC_URL: raw })).toThrow(
      `SCHOOL_PUBLIC_URL must be an address such as https://maktab.example.uz, without a path; got "${raw}"`,
    );
  });
});

describe('switches', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['0', false],
    [' 0 ', false],
    ['1', true],
    [' 1 ', true],
  ])('reads METRICS_OPEN %p as %p', (raw, on) => {
    // Only "1" turns the switch on. Words such as "true" are not read as off: they throw, so a
    // mistyped switch stops the start.
    expect(read({ METRICS_OPEN: raw }).metricsOpen).toBe(on);
  });
});
