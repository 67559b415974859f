import { describe, expect, it } from 'vitest';
import { ConfigError, allowedOrigins, serverConfig } from './config';
import { hashPassword } from './coordination/passwords';

describe('server settings', () => {
  it('takes flags before environment variables before defaults', () => {
    const config = serverConfig(['--port', '9000', '--db=/tmp/x.sqlite'], {
      ORVANE_PORT: '7000',
      ORVANE_HOST: '127.0.0.2',
      ORVANE_ORIGINS: 'https://a.example, https://b.example',
    });
    expect(config).toMatchObject({
      host: '127.0.0.2',
      port: 9000,
      database: { engine: 'sqlite', path: '/tmp/x.sqlite' },
      demo: false,
      scratchDatabase: false,
    });
    expect(allowedOrigins(config)).toEqual(['https://a.example', 'https://b.example']);
  });

  it('allows its own origin and the Capacitor shells by default', () => {
    expect(allowedOrigins(serverConfig([], {}))).toEqual([
      'http://127.0.0.1:8080',
      'http://localhost:8080',
      'capacitor://localhost',
      'https://localhost',
      'http://localhost',
    ]);
    const demo = serverConfig(['--demo'], {});
    expect(demo.scratchDatabase).toBe(true);
    expect(demo.database).toMatchObject({
      engine: 'sqlite',
      path: expect.stringMatching(/demo\.sqlite$/),
    });
    expect(allowedOrigins(demo)).toContain('http://127.0.0.1:4200');
  });

  it('reads the coordinator, the time zone and the event days', async () => {
    const hash = await hashPassword('contraseña-de-prueba');
    expect(
      serverConfig(['--time-zone', 'Europe/Madrid'], {
        ORVANE_COORDINATOR_PASSWORD_HASH: hash,
        ORVANE_EVENT_DAYS: '7',
      }),
    ).toMatchObject({
      coordinator: { name: 'coordinacion', passwordHash: hash },
      timeZone: 'Europe/Madrid',
      eventDays: 7,
    });
    expect(serverConfig([], {})).toMatchObject({
      coordinator: null,
      eventDays: 28,
      dailyReset: null,
      demoHistoryDays: 28,
    });
    expect(serverConfig(['--demo-history-days', '0'], {}).demoHistoryDays).toBe(0);
    expect(serverConfig(['--daily-reset', '03:30'], {}).dailyReset).toEqual({
      hour: 3,
      minute: 30,
    });
  });

  it.each([
    [['--port', '70000']],
    [['--port', 'x']],
    [['--pot', '1']],
    [['extra']],
    [['--db']],
    [['--db', 'mysql://root@127.0.0.1/campus']],
    [['--coordinator-password-hash', 'secreto-en-claro']],
    [['--coordinator-user', 'ana']],
    [['--time-zone', 'Marte/Olimpo']],
    [['--event-days', '0']],
    [['--event-days', '2.5']],
    [['--db-pool', '0']],
    [['--daily-reset', '24:00']],
    [['--demo-history-days', '121']],
    [['--demo-history-days', 'cuatro']],
    [['--daily-reset', '3:00']],
    [['--db-pool', 'muchas']],
  ])('refuses %j', (argv) => {
    expect(() => serverConfig(argv, {})).toThrow(ConfigError);
  });
});
