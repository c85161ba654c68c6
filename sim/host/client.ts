// The Android client's published files as the simulator serves them: its version file says the
// installed build is the newest, until the developer publishes a newer one to try the update flow
// (the side panel, `POST /client/publish`). Installing that update makes it the installed build.

import type { ClientStatus, Release } from '../protocol.ts';

export interface ClientFolder {
  status(): ClientStatus;
  /** Publishes a build newer than both the installed and the published one. */
  publish(): ClientStatus;
  /** The version file's text (the update module's default format). */
  versionFile(): string;
  /** Withdraws what was published: the version file offers the installed build again. */
  withdraw(): void;
}

/** The version file's name for a channel. */
export const versionFileName = (channel: string | undefined): string =>
  `update-version-${channel ?? ''}.json`;

/** The next minor version: 1.0.3 → 1.1.0; a version that is not dotted numbers gets ".1". */
export const nextVersion = (version: string): string => {
  const parts = version.split('.');
  if (parts.length < 2 || parts.some((part) => !/^\d+$/.test(part))) return `${version}.1`;
  return [parts[0], String(Number(parts[1]) + 1), ...parts.slice(2).map(() => '0')].join('.');
};

const newer = (a: Release, b: Release): Release => (a.build >= b.build ? a : b);

/** The module's default version file for `published`, seen from a phone with `installed`. */
export const versionFileFor = (published: Release, installed: Release): string =>
  `${JSON.stringify(
    {
      Code: 0,
      Msg: '',
      UpdateStatus: published.build > installed.build ? 1 : 0,
      VersionCode: published.build,
      VersionName: published.version,
      UploadTime: new Date().toISOString().slice(0, 19).replace('T', ' '),
      ModifyContent:
        published.build > installed.build
          ? '1. 全新的启动页\r\n2. 深色模式下的状态栏\r\n3. 修复若干问题'
          : '',
      DownloadUrl: `https://client.tavlo.com/android/tavlo-${published.version}-${published.build}.apk`,
      ApkSize: 20480,
      ApkMd5: '0cc175b9c0f1b6a831c399e269772661',
    },
    null,
    2,
  )}\n`;

export const createClientFolder = (options: {
  installed: () => Release;
  url: string;
  served: boolean;
  log: (line: string) => void;
}): ClientFolder => {
  let published: Release | null = null;
  const offered = (): Release => (published ? newer(published, options.installed()) : options.installed());
  const status = (): ClientStatus => ({
    installed: options.installed(),
    published: offered(),
    url: options.url,
    served: options.served,
  });
  return {
    status,
    publish: () => {
      if (!options.served) {
        throw Object.assign(
          new Error(`the client folder is ${options.url}, not the simulator's: publish there`),
          {
            status: 409,
          },
        );
      }
      const from = offered();
      published = { version: nextVersion(from.version), build: from.build + 1 };
      options.log(`client folder: published ${published.version} (build ${published.build})`);
      return status();
    },
    versionFile: () => versionFileFor(offered(), options.installed()),
    withdraw: () => {
      published = null;
    },
  };
};
