// The app's identity for the platform and for the icon build.
export const appManifest = {
  name: 'tavloandroid',
  displayName: 'Tavlo',
  svgAppIcon: {
    foregroundPath: './src/assets/icon/icon.svg',
    backgroundPath: './src/assets/icon/icon-background.svg',
    platforms: ['android', 'ios'],
  },
} as const;
