import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DatabaseAddressError, databaseAddress, describeAddress } from './database-address';

describe('the database setting', () => {
  it.each([
    ['orvane.sqlite', { engine: 'sqlite', path: resolve('orvane.sqlite') }],
    ['/srv/orvane/data.sqlite', { engine: 'sqlite', path: '/srv/orvane/data.sqlite' }],
    // A colon alone does not make a URL: such a name is a file like any other.
    ['copia:lunes.sqlite', { engine: 'sqlite', path: resolve('copia:lunes.sqlite') }],
    [
      'postgres://orvane@127.0.0.1:5433/campus',
      { engine: 'postgres', url: 'postgres://orvane@127.0.0.1:5433/campus' },
    ],
    [
      'postgresql://orvane:secreto@db.example/campus?sslmode=require',
      { engine: 'postgres', url: 'postgresql://orvane:secreto@db.example/campus?sslmode=require' },
    ],
    [
      'postgres:///campus?host=/run/postgresql',
      { engine: 'postgres', url: 'postgres:///campus?host=/run/postgresql' },
    ],
  ])('reads %s', (text, address) => {
    expect(databaseAddress(text)).toEqual(address);
  });

  it.each([
    ['mysql://root@127.0.0.1/campus', 'neither a file path nor a postgres:// URL'],
    ['sqlite://orvane.sqlite', 'neither a file path nor a postgres:// URL'],
    ['https://db.example/campus', 'neither a file path nor a postgres:// URL'],
    ['postgres://orvane@127.0.0.1:5433', 'names no database'],
    ['postgres://orvane@127.0.0.1:99999/campus', 'cannot be read'],
    ['', 'is empty'],
  ])('refuses %j', (text, reason) => {
    expect(() => databaseAddress(text)).toThrow(DatabaseAddressError);
    expect(() => databaseAddress(text)).toThrow(reason);
  });

  it('never repeats a password it was given', () => {
    const refused = (): unknown => databaseAddress('mysql://ana:clave-secreta@127.0.0.1/campus');
    expect(refused).toThrow(/ana:\*\*\*@/);
    expect(refused).not.toThrow(/clave-secreta/);
    const address = databaseAddress('postgres://ana:clave-secreta@127.0.0.1/campus');
    expect(describeAddress(address)).toBe('postgres://ana:***@127.0.0.1/campus');
  });
});
