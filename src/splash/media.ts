// Splash media: the copy of the splash page's image or video kept in the cache folder, so the page
// shows it from the device at the next launch, and a video's length for the page's countdown.
import { logger } from '../log/index.ts';
import { decodePercentEscapes, platform } from '../platform/index.ts';

export type SplashMediaType = 'image' | 'video';

export interface SplashMediaFile {
  /** A path with its "file://" prefix: also the URL by which the splash page loads the file. */
  filePath: string;
  fileType: SplashMediaType;
  /** Seconds, as the media utility reports them (the page's countdown counts seconds); 0 for an image. */
  fileDuration: number;
}

export interface DownloadSplashOptions {
  /** Skips the cache test and downloads the file again. */
  foreceDownload?: boolean;
}

// The cache folder is the installed platform's, read when asked, so nothing touches a port at import.
export const SPLASH_CONSTS = {
  /** The folder of cached splash media, as a URL the splash page can load. */
  get SPLASH_IMAGE_LOCAL_DIR(): string {
    const { os, files } = platform();
    return `${os === 'android' ? 'file://' : ''}${files.cacheDir}`;
  },
  BOOT_SPLASH_HIDE_DELAY_WITHOUT_SPLASH: 1000,
  CLOSE_SPLASH_DURATION: 200,
} as const;

const VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'webm'];

/** Most bytes a splash file may have, by media type: no web app fills the phone's cache through it. */
export const SPLASH_MEDIA_MAX_BYTES: Readonly<Record<SplashMediaType, number>> = {
  image: 20 * 1024 * 1024,
  video: 50 * 1024 * 1024,
};

/**
 * The extensions of pictures. A video's URL ends in a video's own (that is what makes it one); an
 * image's that ends in anything else (a page, a script, an SVG, nothing) gets ".img" added, so no
 * cached file is ever named as something a browser would run.
 */
const IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'];

/** The name of the cached copy of a URL's last segment: it names a picture or a video, nothing else. */
const cacheFileName = (segment: string, type: SplashMediaType): string => {
  const extension = segment.includes('.') ? (segment.split('.').pop() ?? '').toLowerCase() : '';
  return type === 'video' || IMAGE_EXTENSIONS.includes(extension) ? segment : `${segment}.img`;
};

/** What comes before the first "#" or "?". */
const withoutQueryAndFragment = (url: string): string => url.split(/[#?]/, 1)[0] ?? '';

/** "" for an empty URL; otherwise "video" for an "mp4" or "webm" extension (case-sensitive), else "image". */
export const getSplashImageUrlType = (url: string): SplashMediaType | '' => {
  if (!url) return '';
  const path = withoutQueryAndFragment(url);
  const dot = path.lastIndexOf('.');
  return dot !== -1 && VIDEO_EXTENSIONS.includes(path.slice(dot + 1).trim()) ? 'video' : 'image';
};

export const getSplashVideoDuration = async ({
  fileType,
  filePath,
}: Pick<SplashMediaFile, 'fileType' | 'filePath'>): Promise<number> =>
  fileType === 'video' ? Number(await platform().media.getVideoDuration(filePath)) : 0;

// The name comes from the web app's URL: it must name a file inside the cache folder, never the folder
// itself or its parent, nor a path on a host whose separator is the backslash; also once the file layer
// has decoded its percent-escapes.
const isCacheFileName = (name: string): boolean =>
  [name, decodePercentEscapes(name)].every(
    (form) => form !== '' && form !== '.' && form !== '..' && !/[/\\]/.test(form),
  );

let downloads = 0;

/** How the name of a download being written begins (`.download-3-pic.jpg`). */
const DOWNLOAD_PREFIX = '.download-';

/** The names of this run's downloads being written: the clean-up of unfinished ones leaves them. */
const writing = new Set<string>();

/**
 * Where a download is written until it has ended well: beside the cached file, under a name of its
 * own (so overlapping downloads of one name never share a file) that keeps the file's extension.
 */
const temporaryPathFor = (filePath: string, fileName: string): string =>
  `${filePath.slice(0, -fileName.length)}${DOWNLOAD_PREFIX}${++downloads}-${fileName}`;

/**
 * Whether the cache folder holds `fileName` as a file with content: a folder of that name, or an
 * empty file (a disk that was full), is no copy of the media.
 */
const isCachedFile = async (fileName: string): Promise<boolean> => {
  const entries = await platform().files.readDir(SPLASH_CONSTS.SPLASH_IMAGE_LOCAL_DIR);
  // The file layer may have decoded the name's percent-escapes.
  const names = [fileName, decodePercentEscapes(fileName)];
  const entry = entries.find((candidate) => names.includes(candidate.name));
  return !!entry && entry.isFile && entry.size > 0;
};

/**
 * Deletes the downloads an earlier run left unfinished in the cache folder (a kill in the middle of
 * one); this run's are left alone. Never rejects.
 */
export const clearSplashDownloads = async (): Promise<void> => {
  try {
    const { files } = platform();
    const entries = await files.readDir(SPLASH_CONSTS.SPLASH_IMAGE_LOCAL_DIR);
    const left = entries.filter(
      (entry) => entry.name.startsWith(DOWNLOAD_PREFIX) && !writing.has(entry.name),
    );
    for (const entry of left) await removeTemporary(entry.path);
    if (left.length > 0)
      logger.log(`📦 clearSplashDownloads() - removed ${left.length} unfinished downloads`);
  } catch (error) {
    logger.error('📦 clearSplashDownloads() - ❌ Listing Failed -', error);
  }
};

const removeTemporary = async (path: string): Promise<void> => {
  try {
    const { files } = platform();
    if (await files.exists(path)) await files.unlink(path);
  } catch (error) {
    logger.error('📦 downloadSplashImage() - ❌ Remove Failed Download - toFile:', path, error);
  }
};

/**
 * The cached copy of `fromUrl` (one file per last segment of its path, whatever the host or query,
 * named by `cacheFileName`), downloaded when
 * missing or when `foreceDownload` is set; none when the URL names no file (a URL ending in "/", a
 * last segment "." or "..") or the download fails.
 * A download is written aside and moved into place only once it is whole and measured, so the cache
 * test, which asks only whether the file exists, never finds a partial or failed body.
 * A failing measurement of a cached video rejects.
 */
export const downloadSplashImage = async (
  fromUrl: string,
  options?: DownloadSplashOptions,
): Promise<SplashMediaFile | undefined> => {
  if (!fromUrl) return undefined;
  const path = withoutQueryAndFragment(fromUrl);
  const segment = path.slice(path.lastIndexOf('/') + 1).trim();
  if (!isCacheFileName(segment)) return undefined;

  const fileType = getSplashImageUrlType(fromUrl) || 'image';
  const fileName = cacheFileName(segment, fileType);
  const filePath = `${SPLASH_CONSTS.SPLASH_IMAGE_LOCAL_DIR}/${fileName}`;
  logger.log(`🎇 downloadSplashImage() - fromUrl: ${fromUrl}`);
  logger.log(`🎇 downloadSplashImage() - fileType: ${fileType}`);
  logger.log(`🎇 downloadSplashImage() - toFile: ${filePath}`);

  const { files } = platform();
  const present = !options?.foreceDownload && (await files.exists(filePath));
  if (present && (await isCachedFile(fileName))) {
    const fileDuration = await getSplashVideoDuration({ fileType, filePath });
    logger.log(
      `🎇 downloadSplashImage() - ⭕️ Has Cache - toFile: ${filePath} - fileDuration: ${fileDuration}`,
    );
    return { filePath, fileType, fileDuration };
  }
  if (present) logger.log(`🎇 downloadSplashImage() - ❌ No Whole Cache - toFile: ${filePath}`);

  const temporary = temporaryPathFor(filePath, fileName);
  const temporaryName = temporary.slice(temporary.lastIndexOf('/') + 1);
  writing.add(temporaryName);
  try {
    const res = await files.downloadFile({
      fromUrl,
      toFile: temporary,
      maxBytes: SPLASH_MEDIA_MAX_BYTES[fileType],
    });
    console.log('downloadSplashImage() - res:', res);
    if (res.statusCode !== 200) {
      logger.error('📦 downloadSplashImage() - ❌ Download Error - res:', res);
      await removeTemporary(temporary);
      return undefined;
    }
    const fileDuration = await getSplashVideoDuration({ fileType, filePath: temporary });
    // What stood in the way (a folder, an empty file) goes first: a move does not replace a folder.
    if (present) await files.unlink(filePath);
    await files.moveFile(temporary, filePath);
    logger.log(
      `📦 downloadSplashImage() - ✅ Download Done - toFile: ${filePath} - fileDuration: ${fileDuration}`,
    );
    return { filePath, fileType, fileDuration };
  } catch (error) {
    logger.error('📦 downloadSplashImage() - ❌ Download Catch - res:', error);
    await removeTemporary(temporary);
    return undefined;
  } finally {
    writing.delete(temporaryName);
  }
};
