// Theme colour rules: a theme text in, a status bar style or colour out.

export const themeConfig = {
  NAVBAR_BG_COLOR: { tavlo: '#000000', light: '#ffffff', dark: '#000000' },
  STATUSBAR_BG_COLOR: { light: '#f2f2f2', dark: '#000000' },
  // Keys name the tone of the bar's content, not the theme.
  STATUSBAR_STYLE: { light: 'light-content', dark: 'dark-content' },
};

export const calcStatusBarStyle = (theme: string): string =>
  theme === 'dark' ? themeConfig.STATUSBAR_STYLE.light : themeConfig.STATUSBAR_STYLE.dark;

export const calcStatusBarBgColor = (theme: string): string =>
  theme === 'dark' ? themeConfig.STATUSBAR_BG_COLOR.dark : themeConfig.STATUSBAR_BG_COLOR.light;

export const calcNavBarBgColor = (theme: string): string => {
  if (theme === 'tavlo' || theme === 'light' || theme === 'dark') return themeConfig.NAVBAR_BG_COLOR[theme];
  return '#000000';
};
