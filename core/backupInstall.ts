// Publishes the backup and restore screens by name; their code comes when one of them is first
// opened (backup.ts). The backup file's own rules are at hand from the start.
import { validLedger } from './backupFile';
import { later } from './lazy';
import { expose } from './registry';

const backupScreens = () => import('./backup');

export function installBackup(): void {
  expose({ validLedger });
  expose(later(backupScreens, ['backup', 'veskSnapshotsPage', 'myBackup', 'recoverMyBackup', 'veskSnapshotPreview', 'cleanRestoreConfirm', 'cleanRestoreCancel']));
}
