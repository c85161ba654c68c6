// biome-ignore-all lint/correctness/noReactNativeRawText: the phone chrome is a plain DOM page, not React Native
// The image picker: the device's pictures/ and the bundled samples, the computer's own files through
// a file chooser, and a simulated camera shot. Honours imageCount, isGif, isCamera and enableBase64;
// compression options have no meaning on a desktop. Cancel rejects, as the phone's picker does.
import { type ReactNode, useEffect, useState } from 'react';
import type { ImagePickerPort, PickedImage } from '../../../src/platform/ports.ts';
import type { NativeResult } from '../../protocol.ts';
import { openDialog } from '../dialogs.tsx';
import { systemText } from '../text.ts';
import { bootData, callNative, hostLog } from './native.ts';

/**
 * Each way of picking ends in the same reply shape. The picker normalises the caller's options,
 * lists the device's pictures and opens a dialog that answers either with a choice label or with a
 * selection from the grid, the file chooser or the host. That answer decides which helper fetches
 * base64 data, and each of those helpers hands the data to one shared step that writes a copy
 * under the cache folder and measures it. Boot data supplies the folders, so writing waits for it.
 * The module keeps one counter, used to keep names of copies apart.
 */
type Listed = NativeResult<'pictures.list'>[number];

/** What the dialog answers: device pictures, or files from the computer. */
type Selection = { pictures: Listed[] } | { files: File[] };

/**
 * Thrown as a plain object rather than an Error, so callers recognise a cancel by its code and get
 * no stack.
 */
const PICKER_CANCELLED = { code: 'E_PICKER_CANCELLED', message: 'User cancelled image selection' };

interface PickerOptions {
  imageCount: number;
  isCamera: boolean;
  isGif: boolean;
  enableBase64: boolean;
}

/**
 * Nothing here throws on odd input. An imageCount of "3" becomes 3, while 0, -1, 2.5 or a missing
 * value all become 1. The three flags are on unless they are exactly false, so a missing flag,
 * null or 0 counts as on.
 */
const readOptions = (options: Record<string, unknown>): PickerOptions => {
  const count = Number(options.imageCount);
  return {
    imageCount: Number.isInteger(count) && count > 0 ? count : 1,
    isCamera: options.isCamera !== false,
    isGif: options.isGif !== false,
    enableBase64: options.enableBase64 !== false,
  };
};

const dimensions = (dataUrl: string): Promise<{ width: number; height: number }> =>
  new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    // A picture the browser cannot decode reports 0 by 0 instead of rejecting, so one odd image
    // does not fail the whole pick.
    image.onerror = () => resolve({ width: 0, height: 0 });
    image.src = dataUrl;
  });

/**
 * A slash becomes an underscore, so a name cannot add a folder level to the cache path: "my
 * photo/1.png" gives "my_photo_1.png". Cutting from the front keeps the last 80 characters and
 * with them the extension. An empty name falls back to "image".
 */
const safeName = (name: string): string => name.replace(/[^A-Za-z0-9._-]/g, '_').slice(-80) || 'image';

let picked = 0;

/**
 * What the picker answers for one image: as the phone's picker does, a copy in the app's cache, so
 * the reply names a file of the app's own, never one of the photo library or the computer.
 */
const record = async (
  mime: string,
  data: string,
  filename: string,
  options: PickerOptions,
): Promise<PickedImage> => {
  const { cacheDir } = (await bootData()).dirs;
  // Several images are recorded in parallel and can share a millisecond, so the counter is what
  // keeps their paths apart. It starts again with each page load, when the time takes over that
  // role.
  const path = `${cacheDir}/picker/${Date.now()}-${++picked}-${safeName(filename)}`;
  // The folder has to exist before the write, so the two calls are awaited in turn.
  await callNative('files.mkdir', { path: `${cacheDir}/picker` });
  await callNative('files.writeFile', { path, contents: data, encoding: 'base64' });
  const { width, height } = await dimensions(`data:${mime};base64,${data}`);
  // The byte size is worked out from the base64 length, four characters for three bytes less the
  // padding: "TWE=" gives 3 - 1 = 2. With enableBase64 off the data key is absent, not undefined.
  return {
    path,
    mime,
    size: Math.floor((data.length * 3) / 4) - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0),
    width,
    height,
    filename,
    ...(options.enableBase64 ? { data } : {}),
  };
};

const readAsBase64 = (file: File): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    // Drops the data URL header up to the first comma, since the host is given bare base64:
    // "data:image/png;base64,iVBO" becomes "iVBO".
    reader.onload = () => resolve(String(reader.result).replace(/^[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });

/**
 * Reads run side by side, yet the reply keeps the order of the files. One failed read or write
 * rejects the whole pick. A file whose type the browser leaves empty is reported as JPEG.
 */
const fromComputer = (files: File[], options: PickerOptions): Promise<PickedImage[]> =>
  Promise.all(
    files.map(async (file) =>
      record(file.type || 'image/jpeg', await readAsBase64(file), file.name, options),
    ),
  );

const fromDevice = (pictures: Listed[], options: PickerOptions): Promise<PickedImage[]> =>
  Promise.all(
    pictures.map(async (picture) => {
      // The original is only read; its path goes no further, because the reply names the copy that
      // record writes.
      const data = await callNative('files.readFile', { path: picture.path, encoding: 'base64' });
      return record(picture.mime, data, picture.name, options);
    }),
  );

/** A desktop has no phone camera: the shot is a drawn picture with the time on it, kept in pictures/. */
const cameraShot = async (options: PickerOptions): Promise<PickedImage[]> => {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d');
  // Without a 2D context the drawing is skipped, but the canvas is still encoded and answered as a
  // 640 by 480 picture.
  if (context) {
    const gradient = context.createLinearGradient(0, 0, 640, 480);
    gradient.addColorStop(0, '#3a7bd5');
    gradient.addColorStop(1, '#00d2ff');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 640, 480);
    context.fillStyle = '#fff';
    context.font = '28px sans-serif';
    context.fillText(`Camera ${new Date().toISOString()}`, 32, 240);
  }
  const data = canvas.toDataURL('image/jpeg', 0.9).replace(/^[^,]*,/, '');
  const { picturesDir } = (await bootData()).dirs;
  const name = `IMG_${Date.now()}.jpg`;
  // The shot is stored twice: here under its own name among the pictures, then by record as the
  // cache copy named in the reply. It is one image whatever imageCount says.
  await callNative('files.writeFile', { path: `${picturesDir}/${name}`, contents: data, encoding: 'base64' });
  return [await record('image/jpeg', data, name, options)];
};

const Thumbnail = ({ picture }: { picture: Listed }): ReactNode => {
  const [src, setSrc] = useState('');
  useEffect(() => {
    // The read cannot be called back, so this flag makes a late answer for an unmounted or changed
    // thumbnail do nothing. An empty src, both before loading and after a failure, shows the grey
    // box.
    let live = true;
    callNative('files.readFile', { path: picture.path, encoding: 'base64' })
      .then((data) => live && setSrc(`data:${picture.mime};base64,${data}`))
      .catch(() => live && setSrc(''));
    return () => {
      live = false;
    };
  }, [picture]);
  return src ? (
    <img src={src} alt={picture.name} style={{ width: '100%', height: 72, objectFit: 'cover' }} />
  ) : (
    <div style={{ height: 72, background: '#ddd' }} />
  );
};

const PickerGrid = ({
  pictures,
  options,
  answer,
}: {
  pictures: Listed[];
  options: PickerOptions;
  answer: (selection: Selection) => void;
}): ReactNode => {
  const [chosen, setChosen] = useState<Listed[]>([]);
  // A chosen picture is taken out again. Otherwise, with a limit of 1 the new picture replaces the
  // old one, and with a higher limit it is added until the limit is reached: at 3 of 3, a fourth
  // click changes nothing. Pictures are compared by object identity, which holds because the
  // chosen ones come from the same list, and they are answered in the order clicked.
  const toggle = (picture: Listed): void =>
    setChosen((now) =>
      now.includes(picture)
        ? now.filter((item) => item !== picture)
        : options.imageCount === 1
          ? [picture]
          : now.length < options.imageCount
            ? [...now, picture]
            : now,
    );
  return (
    <div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 4 }}>
        {pictures.map((picture) => (
          <button
            key={picture.path}
            type="button"
            data-picture={picture.name}
            onClick={() => toggle(picture)}
            style={{
              padding: 0,
              border: chosen.includes(picture) ? '3px solid #1a4fd6' : '3px solid transparent',
              background: 'none',
              cursor: 'pointer',
            }}
          >
            <Thumbnail picture={picture} />
            <span style={{ fontSize: 10, display: 'block', overflow: 'hidden', whiteSpace: 'nowrap' }}>
              {picture.name}
            </span>
          </button>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 8, alignItems: 'center' }}>
        <label style={{ fontSize: 13 }}>
          {systemText().picker.fromComputer}{' '}
          <input
            type="file"
            data-picker-files=""
            accept={options.isGif ? 'image/*' : 'image/png,image/jpeg,image/webp,image/bmp'}
            multiple={options.imageCount > 1}
            onChange={(event) => {
              // The chooser can allow several files but has no upper limit, so the surplus is cut
              // off here.
              const files = Array.from(event.currentTarget.files ?? []).slice(0, options.imageCount);
              // An empty choice answers nothing and leaves the dialog open.
              if (files.length) answer({ files });
            }}
          />
        </label>
        <button
          type="button"
          data-choice="Done"
          disabled={chosen.length === 0}
          onClick={() => answer({ pictures: chosen })}
        >
          {systemText().picker.done(chosen.length, options.imageCount)}
        </button>
      </div>
    </div>
  );
};

/** A host answer `{ select: [name or path, ...] }` picks those device pictures. */
const acceptSelect =
  (pictures: Listed[], options: PickerOptions) =>
  (answer: unknown): Selection | undefined => {
    const select = answer && typeof answer === 'object' ? (answer as { select?: unknown }).select : undefined;
    if (!Array.isArray(select)) return undefined;
    // Filtering the list, not the request, means the result follows the list's order, a picture
    // named twice comes once, and unknown names are ignored. If nothing matches, the answer is
    // refused with undefined. GIFs already left out of the list cannot be selected this way
    // either.
    const chosen = pictures.filter(
      (picture) => select.includes(picture.name) || select.includes(picture.path),
    );
    return chosen.length ? { pictures: chosen.slice(0, options.imageCount) } : undefined;
  };

export const imagePicker: ImagePickerPort = {
  open: async (rawOptions) => {
    const options = readOptions(rawOptions && typeof rawOptions === 'object' ? rawOptions : {});
    const listed = await callNative('pictures.list', undefined);
    const pictures = listed.filter((picture) => options.isGif || picture.mime !== 'image/gif');
    // Read once, so the labels given to the dialog are the same strings its answer is compared
    // with below.
    const text = systemText();
    const { camera, one, upTo } = text.picker;
    const choice = await openDialog<Selection>({
      kind: 'imagePicker',
      title: options.imageCount > 1 ? upTo(options.imageCount) : one,
      choices: options.isCamera ? [camera, text.cancel] : [text.cancel],
      dismissChoice: text.cancel,
      accept: acceptSelect(pictures, options),
      render: (answer) => <PickerGrid pictures={pictures} options={options} answer={answer} />,
    });
    // Must come before the branches below, where a cancel label would count as just another string
    // and resolve with an empty list.
    if (choice === text.cancel) throw PICKER_CANCELLED;
    // Strings are sorted out first because the "in" test throws on anything that is not an object.
    const images =
      choice === camera
        ? await cameraShot(options)
        : typeof choice === 'string'
          ? []
          : 'files' in choice
            ? await fromComputer(choice.files, options)
            : await fromDevice(choice.pictures, options);
    hostLog(`image picker: ${images.map((image) => image.path).join(', ')}`);
    return images;
  },
};
