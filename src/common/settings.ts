// The program's settings: environment variables with built-in defaults. There is no configuration file.

export interface Settings {
  /** The devices' FTP password for the wallpaper upload. Never printed. */
  ftpPassword: string;
  /** The support page that the discovery screen's help link opens. */
  supportUrl: string;
  /** Download addresses of the companion app's installers. */
  macInstallerUrl: string;
  windowsInstallerUrl: string;
  /** Chromium, Chrome or Edge for the Chromium shell; found on PATH when empty. */
  browserPath: string | undefined;
  /** host:port of the simulator's control API; the real Wi-Fi and device addresses when empty. */
  simulatorAddress: string | undefined;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  ftpPassword: "davu",
  supportUrl: "https://www.davu.com/support",
  macInstallerUrl: "https://www.davu.com/download/davu-connect-mac.dmg",
  windowsInstallerUrl: "https://www.davu.com/download/davu-connect-windows.exe",
  browserPath: undefined,
  simulatorAddress: undefined,
});

export const SETTING_VARIABLES = {
  ftpPassword: "DAVU_FTP_PASSWORD",
  supportUrl: "DAVU_SUPPORT_URL",
  macInstallerUrl: "DAVU_MAC_INSTALLER_URL",
  windowsInstallerUrl: "DAVU_WINDOWS_INSTALLER_URL",
  browserPath: "DAVU_BROWSER",
  simulatorAddress: "DAVU_SIMULATOR",
} as const satisfies Record<keyof Settings, string>;

/** Variables by name, as a process's environment holds them. */
type Environment = Readonly<Record<string, string | undefined>>;

/** Reads the settings from an environment; an unset or empty variable takes the default. */
export function readSettings(env: Environment): Settings {
  const pick = <K extends keyof Settings>(key: K): Settings[K] => {
    const value = env[SETTING_VARIABLES[key]];
    return (value === undefined || value === "" ? DEFAULT_SETTINGS[key] : value) as Settings[K];
  };
  return {
    ftpPassword: pick("ftpPassword"),
    supportUrl: pick("supportUrl"),
    macInstallerUrl: pick("macInstallerUrl"),
    windowsInstallerUrl: pick("windowsInstallerUrl"),
    browserPath: pick("browserPath"),
    simulatorAddress: pick("simulatorAddress"),
  };
}

/** The settings the page needs: the links it opens. */
export interface PageLinks {
  support: string;
  macInstaller: string;
  windowsInstaller: string;
}

export function pageLinks(settings: Settings): PageLinks {
  return { support: settings.supportUrl, macInstaller: settings.macInstallerUrl, windowsInstaller: settings.windowsInstallerUrl };
}
