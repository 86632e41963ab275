import type { SettingsPatch } from '../../../../core/settings.js';
import { useSettingsStore } from '../../../stores/useSettingsStore.js';

/** A settings page's change: sent at once, never waited for; a failed write changes nothing and says nothing. */
export function writeSettings(patch: SettingsPatch): Promise<void> {
  return useSettingsStore.getState().update(patch).catch(() => undefined);
}
