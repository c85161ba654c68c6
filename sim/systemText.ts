// The phone's own words: the system UI around the app (system dialogs, launcher, recents, the
// navigation bar's labels, the web view's error page) in one language, Chinese by default like the
// app's own screens (`--locale`). The simulator's side panel is the developer's and stays English.
import type { NetworkMode } from './protocol.ts';

/**
 * The literal tuple is the source of the Locale type. Adding a language here makes the compiler
 * ask for its entry in both BROWSER_LOCALES and SYSTEM_TEXT.
 */
export const LOCALES = ['zh', 'en'] as const;
export type Locale = (typeof LOCALES)[number];
export const DEFAULT_LOCALE: Locale = 'zh';

/** The browser's language for each: what `navigator.language` and Accept-Language say. */
export const BROWSER_LOCALES: Record<Locale, string> = { zh: 'zh-CN', en: 'en-US' };

/**
 * Both languages fill this one shape, so a text missing from either fails to compile. Texts with a
 * name or number in them are functions, because each language places and spaces the inserted part
 * its own way.
 */
export interface SystemText {
  cancel: string;
  /** Closes a sheet by a tap beside it. */
  dismiss: string;
  navigation: { back: string; home: string; recents: string };
  /** The status bar's network icon, as a screen reader names it. */
  network: Record<NetworkMode, string>;
  /** The on-screen keyboard: where typing goes, and its key that puts it away. */
  keyboard: { hint: string; hide: string };
  launcher: { search: string; open: (app: string) => string };
  recents: { clearAll: string; empty: string };
  /**
   * The type does not fix the length or order of targets. Both languages list the same four in the
   * same order, so a position means the same target in each; keep them in step.
   */
  share: { title: string; targets: readonly string[] };
  browser: { close: string; cannotOpen: string };
  webViewError: string;
  payment: { pay: string; fail: string; channel: string; amount: string; subject: string };
  permission: {
    allow: string;
    deny: string;
    never: string;
    /**
     * The storage and camera texts below are phrases made to fit the second argument, so they have
     * no capital and no full stop: with the camera text, English reads "Allow Tavlo to take
     * pictures and record video?".
     */
    ask: (app: string, what: string) => string;
    storage: string;
    camera: string;
  };
  picker: {
    camera: string;
    one: string;
    /**
     * Kept apart from the text for a single image, so English never has to say "1 images".
     */
    upTo: (count: number) => string;
    fromComputer: string;
    /**
     * Chosen comes first and the limit second: two of three gives "Done (2/3)". Swapping the
     * arguments still compiles, as both are numbers.
     */
    done: (chosen: number, count: number) => string;
  };
  /**
   * Only title takes the version; size is a bare label, without a figure or a unit.
   */
  update: { update: string; later: string; title: (version: string) => string; size: string };
  mail: {
    title: string;
    send: string;
    to: string;
    cc: string;
    bcc: string;
    subject: string;
    attachment: string;
    missing: string;
  };
  social: {
    share: string;
    fail: string;
    allow: string;
    invalid: string;
    open: string;
    /**
     * The platform's name is inserted as given, so any translation of it has to happen before the
     * call.
     */
    shareTo: (platform: string) => string;
    logIn: (platform: string) => string;
    asks: (app: string) => string;
    miniProgram: string;
  };
  /** The launcher's date line. */
  date: (date: Date) => string;
}

/**
 * Look texts up by locale at the time of use: the entries are plain data and functions that keep
 * no state.
 */
export const SYSTEM_TEXT: Record<Locale, SystemText> = {
  zh: {
    cancel: '取消',
    dismiss: '关闭',
    navigation: { back: '返回', home: '主屏幕', recents: '最近任务' },
    network: { online: 'WLAN 已连接', slow: '移动数据，信号弱', offline: '无网络连接' },
    keyboard: { hint: '请用电脑键盘输入', hide: '隐藏键盘' },
    launcher: { search: '搜索', open: (app) => `打开${app}` },
    recents: { clearAll: '全部清除', empty: '近期没有任何内容' },
    share: { title: '分享', targets: ['短信', '邮件', '复制链接', '附近分享'] },
    browser: { close: '关闭', cannotOpen: '无法打开此网址。' },
    webViewError: '网页无法打开',
    payment: { pay: '支付', fail: '支付失败', channel: '支付渠道', amount: '金额', subject: '商品' },
    permission: {
      allow: '允许',
      deny: '拒绝',
      never: '拒绝且不再询问',
      // The app's name stands in Chinese quotation marks and the phrase follows with no space, so
      // the phrase must start with its verb.
      ask: (app, what) => `要允许“${app}”${what}吗？`,
      storage: '访问您设备上的照片和媒体内容',
      camera: '拍摄照片和录制视频',
    },
    picker: {
      camera: '拍照',
      one: '选择图片',
      upTo: (count) => `最多选择 ${count} 张图片`,
      fromComputer: '从这台电脑选择…',
      done: (chosen, count) => `完成 (${chosen}/${count})`,
    },
    update: {
      update: '升级',
      later: '以后再说',
      title: (version) => `是否升级到${version}版本？`,
      size: '新版本大小',
    },
    mail: {
      title: '新邮件',
      send: '发送',
      to: '收件人',
      cc: '抄送',
      bcc: '密送',
      subject: '主题',
      attachment: '附件',
      missing: '文件不存在',
    },
    social: {
      share: '分享',
      fail: '失败',
      allow: '允许',
      invalid: '无效数据',
      open: '打开',
      shareTo: (platform) => `分享到 ${platform}`,
      logIn: (platform) => `使用 ${platform} 登录`,
      asks: (app) => `${app} 申请获得你的公开信息（昵称、头像）`,
      miniProgram: '打开微信小程序',
    },
    // The locale is named outright, so the date line follows the simulator's language and not that
    // of the computer. The day itself is taken in the time zone of the machine that runs this.
    date: (date) => date.toLocaleDateString('zh-CN', { month: 'long', day: 'numeric', weekday: 'long' }),
  },
  en: {
    cancel: 'Cancel',
    dismiss: 'Dismiss',
    navigation: { back: 'Back', home: 'Home', recents: 'Recents' },
    network: { online: 'Wi-Fi connected', slow: 'Mobile data, weak signal', offline: 'No network' },
    keyboard: { hint: "Type on your computer's keyboard", hide: 'Hide keyboard' },
    launcher: { search: 'Search', open: (app) => `Open ${app}` },
    recents: { clearAll: 'Clear all', empty: 'No recent items' },
    share: { title: 'Share', targets: ['Messages', 'Mail', 'Copy link', 'Nearby Share'] },
    browser: { close: 'Close', cannotOpen: 'Cannot open this address.' },
    webViewError: 'Error loading page',
    payment: { pay: 'Pay', fail: 'Fail', channel: 'Channel', amount: 'Amount', subject: 'Subject' },
    permission: {
      allow: 'Allow',
      deny: 'Deny',
      never: "Deny & don't ask again",
      // The word "to" is already here, so the phrase passed in must start with a bare verb.
      ask: (app, what) => `Allow ${app} to ${what}?`,
      storage: 'access photos and media on your device',
      camera: 'take pictures and record video',
    },
    picker: {
      camera: 'Camera',
      one: 'Select an image',
      upTo: (count) => `Select up to ${count} images`,
      fromComputer: 'From this computer…',
      done: (chosen, count) => `Done (${chosen}/${count})`,
    },
    update: {
      update: 'Update',
      later: 'Later',
      title: (version) => `Update to version ${version}?`,
      size: 'Size',
    },
    mail: {
      title: 'New message',
      send: 'Send',
      to: 'To',
      cc: 'Cc',
      bcc: 'Bcc',
      subject: 'Subject',
      attachment: 'Attachment',
      missing: 'missing',
    },
    social: {
      share: 'Share',
      fail: 'Fail',
      allow: 'Allow',
      invalid: 'Invalid data',
      open: 'Open',
      shareTo: (platform) => `Share to ${platform}`,
      logIn: (platform) => `Log in with ${platform}`,
      asks: (app) => `${app} asks for your public profile (name and picture).`,
      miniProgram: 'Open WeChat mini program',
    },
    // Uses British order, the day before the month, although the browser locale for English is
    // en-US. The order of the options has no effect; the locale decides it.
    date: (date) => date.toLocaleDateString('en-GB', { weekday: 'long', day: 'numeric', month: 'long' }),
  },
};
