import { readFileSync } from 'node:fs';

/** A committed backup archive made by another tool (scripts/make-backup-fixtures.sh says which). */
export function backupFixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`../logic/backup-fixtures/${name}.zip`, import.meta.url)));
}
