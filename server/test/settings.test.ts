// Settings from the environment: defaults, and a one-line reason for every bad value.
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings/settings.js';

// Gives loadSettings a small record per case in place of the real environment and looks at what
// comes out. Good input is compared field by field with the returned settings; bad input must
// throw a SettingsError. The cases share no state, so their order does not matter.
describe('settings', () => {
  it('has working defaults', () => {
    const s = loadSettings({});
    // toMatchObject compares just the fields named here, so a setting added later does not break
    // this test.
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      demoPatientPhone: '13800000001',
      demoPatientPassword: 'zelvora123',
      demoDoctorPhone: '13900000002',
      demoDoctorPassword: 'doctor123',
      demoCodes: true,
      adminToken: '',
      publicUrl: '',
      offlineMaxFrames: 10_000,
      offlineMaxFramesPerSender: 5_000,
      offlineMaxDays: 30,
      chatRatePerSecond: 10,
      chatRateBurst: 20,
      clinicTimeZone: 'Asia/Shanghai',
    });
    // Only the end of the path is fixed; the directory before it is left open.
    expect(s.dbFile.endsWith('data/zelvora.sqlite')).toBe(true);
  });

  it('reads the environment', () => {
    const s = loadSettings({ PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/tmp/z', DEMO_CODES: 'off', DEMO_PATIENT_PASSWORD: 'secret77', PUBLIC_URL: 'https://clinic.example.com/', OFFLINE_MAX_FRAMES: '20000' });
    // The slash at the end of PUBLIC_URL is dropped, and number texts become numbers.
    expect(s).toMatchObject({ publicUrl: 'https://clinic.example.com', offlineMaxFrames: 20_000 });
    // dbFile is not set by a variable here: it follows DATA_DIR, so /tmp/z gives
    // /tmp/z/zelvora.sqlite.
    expect(s).toMatchObject({ port: 9000, host: '0.0.0.0', dataDir: '/tmp/z', dbFile: '/tmp/z/zelvora.sqlite', demoCodes: false, demoPatientPassword: 'secret77' });
  });

  it('returns codes in replies by default only where nobody else can reach the server', () => {
    const cases: [Record<string, string>, boolean][] = [
      [{}, true],
      [{ HOST: 'localhost' }, true],
      [{ HOST: '::1' }, true],
      [{ HOST: '127.0.0.2', PUBLIC_URL: 'http://localhost:8080' }, true],
      [{ HOST: '0.0.0.0' }, false],
      [{ HOST: '::' }, false],
      [{ HOST: '192.168.1.20' }, false],
      [{ HOST: 'clinic.example.com' }, false],
      // behind a proxy on the same machine: the proxy lets everyone in
      [{ HOST: '127.0.0.1', PUBLIC_URL: 'https://clinic.example.com' }, false],
      [{ HOST: '0.0.0.0', DEMO_CODES: 'on' }, true],
      [{ DEMO_CODES: 'off' }, false],
    ];
    // The record stands on both sides of the comparison so that a failure shows which row it was.
    for (const [env, demoCodes] of cases) expect([env, loadSettings(env).demoCodes]).toEqual([env, demoCodes]);
  });

  it('reads the proxies trusted to name the client', () => {
    expect(loadSettings({}).trustProxy).toBe('');
    // The list comes back with the space after the comma removed and its order kept.
    expect(loadSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,fd00::/8,loopback' }).trustProxy).toBe('127.0.0.1,10.0.0.0/8,::1,fd00::/8,loopback');
  });

  it('refuses bad values with a one-line reason naming the variable', () => {
    // Keep one variable to a record, since the loop takes the name it expects in the message from
    // the first key. Some values are well formed and still wrong: the doctor's phone here equals
    // the patient's default one, and /33 is longer than an IPv4 address has bits.
    const bad: Record<string, string>[] = [
      { PORT: 'eighty' },
      { PORT: '70000' },
      { DEMO_CODES: 'maybe' },
      { DEMO_PATIENT_PHONE: '12345' },
      { DEMO_DOCTOR_PASSWORD: 'abc' },
      { DEMO_DOCTOR_PHONE: '13800000001' },
      { LOG_LEVEL: 'loud' },
      { ADMIN_TOKEN: 'short' },
      { DATABASE_URL: 'mysql://db.example/zelvora' },
      { DATABASE_URL: 'postgres//nohost' },
      { REDIS_URL: 'http://127.0.0.1:6379' },
      { REDIS_URL: '127.0.0.1:6379' },
      { PUBLIC_URL: 'clinic.example.com' },
      { PUBLIC_URL: 'ftp://clinic.example.com' },
      { PUBLIC_URL: 'https://clinic.example.com/?x=1' },
      { OFFLINE_MAX_FRAMES: 'lots' },
      { CHAT_RATE_BURST: '0' },
      { CLINIC_TIME_ZONE: 'Mars/Olympus' },
      { TRUST_PROXY: 'nginx' },
      { TRUST_PROXY: '10.0.0.0/33' },
      { TRUST_PROXY: '10.0.0.1/8/2' },
      { VERIFY_CODES_PER_NUMBER_PER_DAY: '0' },
      { VERIFY_CODES_PER_ADDRESS_PER_MINUTE: 'many' },
    ];
    for (const env of bad) {
      const name = Object.keys(env)[0];
      // Stays undefined when loadSettings does not throw, so the instance check below fails and
      // reports the variable's name.
      let error: unknown;
      try {
        loadSettings(env);
      } catch (e) {
        error = e;
      }
      expect(error, name).toBeInstanceOf(SettingsError);
      expect((error as Error).message).toContain(name);
      expect((error as Error).message).not.toContain('\n');
    }
  });
});
