// Makes sure a passcode hash is stored before the gate answers anyone.
import { generatePasscode, hashPasscode, verifyPasscode } from './passcode';
import type { Settings } from './settings';
import type { Storage } from './storage/storage';

/**
 * Returns the passcode only when it was generated just now (to be shown once); otherwise undefined. A new
 * GATE_PASSCODE revokes every token handed out under the old one: they are deleted before the new hash is
 * stored, so a stop in between leaves no old token alive.
 */
export async function ensurePasscode(settings: Settings, storage: Storage): Promise<string | undefined> {
  const stored = await storage.getPasscodeHash();
  if (settings.passcodeHash !== undefined) {
    if (stored !== settings.passcodeHash) await storage.setPasscodeHash(settings.passcodeHash);
    return undefined;
  }
  if (settings.passcode !== undefined) {
    if (!stored || !(await verifyPasscode(settings.passcode, stored))) {
      await storage.deleteTokens();
      await storage.setPasscodeHash(await hashPasscode(settings.passcode));
    }
    return undefined;
  }
  if (stored) return undefined;
  const generated = generatePasscode();
  await storage.setPasscodeHash(await hashPasscode(generated));
  return generated;
}
