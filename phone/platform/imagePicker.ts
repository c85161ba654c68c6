// The image picker port over react-native-image-crop-picker. The shell's picker options (a WeChat
// style picker's) become the library's: `imageCount` the number of images, `enableBase64` each
// image's data; other members go to the library unchanged. A cancel rejects, as the port says.
import ImagePicker, { type Image, type Options } from 'react-native-image-crop-picker';
import type { ImagePickerPort, PickedImage } from '../../src/platform/ports.ts';

export const pickerOptions = (options: Record<string, unknown>): Options => {
  const { imageCount, enableBase64, ...rest } = options;
  const count = Math.max(Math.floor(Number(imageCount)) || 1, 1);
  return {
    ...rest,
    mediaType: 'photo',
    multiple: count > 1,
    maxFiles: count,
    includeBase64: enableBase64 !== false,
  };
};

const pickedImage = ({ data, ...image }: Image): PickedImage => ({
  ...image,
  ...(typeof data === 'string' ? { data } : {}),
});

export const imagePicker: ImagePickerPort = {
  open: async (options) => {
    const picked: Image | Image[] = await ImagePicker.openPicker(pickerOptions(options));
    return (Array.isArray(picked) ? picked : [picked]).map(pickedImage);
  },
};
