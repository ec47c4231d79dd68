import { useCallback, useEffect, useRef, useState } from 'react';

import { useMounted } from '../app/useMounted';
import { alerts } from '../platform/alerts/alerts';
import {
  DEFAULT_SETTINGS,
  loadSettings as readStoredSettings,
  saveSettings,
  type AppSettings,
  type LoadedSettings,
  type SettingKey,
} from './settingsStore';

/** The settings screen's state: one field per setting, the two picker flags, and its operations. */
export function useSettings(onLogout: () => void) {
  const mounted = useMounted();
  const [settings, setSettings] = useState<LoadedSettings>(DEFAULT_SETTINGS);
  const [startPickerVisible, setStartPickerVisible] = useState(false);
  const [endPickerVisible, setEndPickerVisible] = useState(false);
  // Keys the user changed before the stored values arrived: the device will hold the user's
  // value (saves are queued behind the load's read), so the screen keeps showing it.
  const changedEarly = useRef(new Set<SettingKey>());
  const loaded = useRef(false);

  const loadSettings = useCallback(async () => {
    const stored = await readStoredSettings();
    if (!mounted.current) return;
    loaded.current = true;
    if (!stored) return;
    setSettings((current) => {
      const next: { [K in SettingKey]: LoadedSettings[K] } = { ...stored };
      for (const key of changedEarly.current) next[key] = current[key];
      return next;
    });
  }, [mounted]);

  useEffect(() => {
    void loadSettings();
  }, [loadSettings]);

  /** Shows the new value at once, then stores and pushes it without waiting. */
  const changeSetting = useCallback(<K extends SettingKey>(key: K, value: AppSettings[K]) => {
    if (!loaded.current) changedEarly.current.add(key);
    setSettings((current) => ({ ...current, [key]: value }));
    void saveSettings(key, value);
  }, []);

  const chooseQuietStart = useCallback((hour: string) => changeSetting('quietStart', hour), [changeSetting]);
  const chooseQuietEnd = useCallback((hour: string) => changeSetting('quietEnd', hour), [changeSetting]);

  const confirmLogout = useCallback(() => {
    alerts.show('Çıkış', 'Çıkış yapmak istediğinize emin misiniz?', [
      { text: 'İptal', style: 'cancel' },
      { text: 'Çıkış Yap', style: 'destructive', onPress: onLogout },
    ]);
  }, [onLogout]);

  return {
    ...settings,
    startPickerVisible,
    endPickerVisible,
    showStartPicker: useCallback(() => setStartPickerVisible(true), []),
    hideStartPicker: useCallback(() => setStartPickerVisible(false), []),
    showEndPicker: useCallback(() => setEndPickerVisible(true), []),
    hideEndPicker: useCallback(() => setEndPickerVisible(false), []),
    changeSetting,
    chooseQuietStart,
    chooseQuietEnd,
    confirmLogout,
  };
}
