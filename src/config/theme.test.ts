/*
 * Runs the three colour rules together on one theme text at a time, then shows that the status bar
 * rule reads themeConfig at call time and that the table's serialised form stays fixed.
 */
import { describe, expect, it } from 'vitest';
import { calcNavBarBgColor, calcStatusBarBgColor, calcStatusBarStyle, themeConfig } from './theme.ts';

describe('theme rules', () => {
  it.each([
    ['tavlo', 'dark-content', '#f2f2f2', '#000000'],
    ['light', 'dark-content', '#f2f2f2', '#ffffff'],
    ['dark', 'light-content', '#000000', '#000000'],
    ['sepia', 'dark-content', '#f2f2f2', '#000000'],
    ['', 'dark-content', '#f2f2f2', '#000000'],
    ['Dark', 'dark-content', '#f2f2f2', '#000000'],
  ])('%j: style %s, status bar %s, navigation bar %s', (theme, style, bg, nav) => {
    // Matching is exact: 'Dark', the empty text and 'sepia' all take the fallback colours.
    expect([calcStatusBarStyle(theme), calcStatusBarBgColor(theme), calcNavBarBgColor(theme)]).toEqual([
      style,
      bg,
      nav,
    ]);
  });

  it('reads the table, so a changed entry changes the rule', () => {
    const saved = themeConfig.STATUSBAR_BG_COLOR.dark;
    // The table is one object shared by the module, so the entry is put back in finally even when
    // the expectation fails.
    themeConfig.STATUSBAR_BG_COLOR.dark = '#111111';
    try {
      expect(calcStatusBarBgColor('dark')).toBe('#111111');
    } finally {
      themeConfig.STATUSBAR_BG_COLOR.dark = saved;
    }
  });

  // Compares text, so reordered keys fail too.
  it('writes the table with its groups and keys as the web app reads them', () => {
    expect(JSON.stringify(themeConfig)).toBe(
      '{"NAVBAR_BG_COLOR":{"tavlo":"#000000","light":"#ffffff","dark":"#000000"},' +
        '"STATUSBAR_BG_COLOR":{"light":"#f2f2f2","dark":"#000000"},' +
        '"STATUSBAR_STYLE":{"light":"light-content","dark":"dark-content"}}',
    );
  });
});
