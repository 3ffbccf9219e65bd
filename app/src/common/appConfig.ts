// Reading a stored setting with the screen's defaults as fallback.
import { toast } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/storage';
import type { ConfigManager, ConfigValue } from './config';

export type GetAppConfig = (key: string) => ConfigValue | undefined;

export function createGetAppConfig(store: KeyValueStore, configManager: ConfigManager): GetAppConfig {
  return function getAppConfig(key: string) {
    if (!key) {
      toast('获取本地配置参数错误！');
      return undefined;
    }
    let stored: string | null;
    try {
      stored = store.getItem(key);
    } catch {
      toast('获取本地配置错误!');
      return undefined;
    }
    // An empty stored text counts as missing, just as null does, but texts such as "0" or "false"
    // are returned as they are.
    if (stored === null || stored === '') {
      // The own-property check keeps a key such as "toString" from returning a function inherited
      // from Object.prototype.
      return Object.prototype.hasOwnProperty.call(configManager, key) ? configManager[key] : undefined;
    }
    return stored;
  };
}
