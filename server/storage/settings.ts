// The organisers' switches and device texts as both stores keep them: one row per key, each missing
// one read at its default.

export interface DeviceValues {
  iosupdateversion: string;
  androidupdateversion: string;
  ios_link: string;
  android_link: string;
  guideline_link: string;
}

export interface Settings {
  /** 1 hides the programme, speakers and favourites behind "bientôt disponible". */
  programme_hide: 0 | 1;
  /** 0 lets the iOS app compare its version with `device.iosupdateversion`. */
  check_test: 0 | 1;
  check_test_android: 0 | 1;
  device: DeviceValues;
}

export const DEFAULT_SETTINGS: Settings = {
  programme_hide: 0,
  check_test: 0,
  check_test_android: 0,
  device: {
    iosupdateversion: '1',
    androidupdateversion: '1',
    ios_link: 'https://apps.apple.com/app/id0000000000',
    android_link: 'org.nev.congres2021',
    guideline_link: 'https://plateforme.nev-congres.example/2021',
  },
};

/** The on/off switches, beside the device texts. */
export const SWITCHES = ['programme_hide', 'check_test', 'check_test_android'] as const;

export const DEVICE_KEYS = Object.keys(DEFAULT_SETTINGS.device) as (keyof DeviceValues)[];

/** The switches from the stored rows, each missing one at its default. */
export function settingsOf(rows: { key: string; value: string }[]): Settings {
  const stored = Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]));
  return {
    programme_hide: stored.programme_hide === 1 ? 1 : 0,
    check_test: stored.check_test === 1 ? 1 : 0,
    check_test_android: stored.check_test_android === 1 ? 1 : 0,
    device: { ...DEFAULT_SETTINGS.device, ...((stored.device as Partial<DeviceValues> | undefined) ?? {}) },
  };
}

export interface SettingsChange {
  programme_hide?: 0 | 1;
  check_test?: 0 | 1;
  check_test_android?: 0 | 1;
  device?: Partial<DeviceValues>;
}

/** The stored rows a change rewrites, its device texts merged into the current ones. */
export function changedRows(current: Settings, change: SettingsChange): [key: string, value: string][] {
  const rows: [string, string][] = [];
  for (const key of SWITCHES) if (change[key] !== undefined) rows.push([key, JSON.stringify(change[key])]);
  // Stryker disable next-line ConditionalExpression: without new texts the row is written again as it was
  if (change.device) rows.push(['device', JSON.stringify({ ...current.device, ...change.device })]);
  return rows;
}
