/*
 * Tests the backup on real SQLite files in temporary folders, with no mocks. The first test leaves
 * a writer connection open while the copy is made, then opens the copy read-only to see what
 * reached it. The others cover the two refusals and the file name. Dates are passed in where a
 * name must be predictable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../storage/sqlite.ts';
import { backupDataDir, backupFileName } from './backup.ts';

const folders: string[] = [];
const folder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morek-backup-'));
  folders.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list as it returns it, so a folder is removed once and the next test
  // starts with none.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('backing up the data folder', () => {
  it('copies what the running server has written, also what is still in its write-ahead log', async () => {
    const dataDir = folder();
    const running = openSqlite(dataDir); // stays open, as the server's connection does
    // Without automatic checkpoints the row stays in the log, where copying the main file alone
    // would miss it.
    running.pragma('wal_autocheckpoint = 0');
    running.exec('CREATE TABLE notes (text TEXT)');
    running.prepare('INSERT INTO notes VALUES (?)').run('semis du 12 juin');
    fs.writeFileSync(path.join(dataDir, 'auth-secret'), 'x'.repeat(64) + '\n', { mode: 0o600 });
    // Proves the premise: with an empty log the test would show nothing about it.
    expect(fs.statSync(path.join(dataDir, 'morek.sqlite-wal')).size).toBeGreaterThan(0);

    const backups = path.join(folder(), 'copies');
    const result = await backupDataDir(dataDir, backups, new Date('2026-12-24T02:15:00.123Z'));
    running.close();

    expect(result.database).toBe(path.join(backups, 'morek-2026-12-24T02-15-00Z.sqlite'));
    const copy = new Database(result.database, { readonly: true });
    expect(copy.prepare('SELECT text FROM notes').all()).toEqual([{ text: 'semis du 12 juin' }]);
    copy.close();
    expect(fs.readFileSync(result.secret!, 'utf8')).toBe('x'.repeat(64) + '\n');
    // The mask keeps the group and other bits: 0o600 gives 0, 0o644 would give 0o044.
    for (const file of [result.database, result.secret!]) expect(fs.statSync(file).mode & 0o077).toBe(0);
  });

  it('never overwrites a copy, and refuses a folder with no database', async () => {
    const dataDir = folder();
    openSqlite(dataDir).close();
    const backups = folder();
    const at = new Date('2026-12-24T02:15:00Z');
    await backupDataDir(dataDir, backups, at);
    await expect(backupDataDir(dataDir, backups, at)).rejects.toThrow(/exists already/);
    await expect(backupDataDir(folder(), backups)).rejects.toThrow(/no database/);
  });

  it('names copies so that they sort by time', () => {
    // The milliseconds are cut, not rounded: 03.999 stays 03.
    expect(backupFileName(new Date('2026-01-05T09:07:03.999Z'))).toBe('morek-2026-01-05T09-07-03Z.sqlite');
  });
});
