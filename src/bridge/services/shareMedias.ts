// The vendor share module's platform codes, a constant table shared with the simulator's module.

/** The vendor share module's platform names, in the order of their codes. */
const SHARE_MEDIA_NAMES = [
  'QQ',
  'SINA',
  'WEIXIN',
  'WEIXIN_CIRCLE',
  'QZONE',
  'EMAIL',
  'SMS',
  'FACEBOOK',
  'TWITTER',
  'WEIXIN_FAVORITE',
  'GOOGLEPLUS',
  'RENREN',
  'TENCENT',
  'DOUBAN',
  'FACEBOOK_MESSAGER',
  'YIXIN',
  'YIXIN_CIRCLE',
  'INSTAGRAM',
  'PINTEREST',
  'EVERNOTE',
  'POCKET',
  'LINKEDIN',
  'FOURSQUARE',
  'YNOTE',
  'WHATSAPP',
  'LINE',
  'FLICKR',
  'TUMBLR',
  'ALIPAY',
  'KAKAO',
  'DROPBOX',
  'VKONTAKTE',
  'DINGTALK',
  'MORE',
] as const;

export type ShareMediaName = (typeof SHARE_MEDIA_NAMES)[number];

/** Two-way table: platform name to code and code to name. */
export const SHARE_MEDIAS: Readonly<Record<ShareMediaName, number> & Record<number, ShareMediaName>> =
  Object.freeze(
    Object.fromEntries(
      SHARE_MEDIA_NAMES.flatMap((name, code) => [
        [name, code],
        [code, name],
      ]),
    ),
  );
