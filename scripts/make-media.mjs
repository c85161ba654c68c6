// Makes the demo splash media in sim/pwa/client/media/ with ffmpeg: one image, and one video as MP4
// and as WebM of VIDEO_SECONDS. The files are committed; run this only to change them
// (`node scripts/make-media.mjs`). media.json records what the files were made with, for the tests.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('../sim/pwa/client/media/', import.meta.url));
const VIDEO_SECONDS = 4;
const FPS = 24;
const SIZE = '360x640';

const gradient = (duration) =>
  `gradients=size=${SIZE}:rate=${FPS}:duration=${duration}:speed=0.03:c0=0xd71a1b:c1=0x1b3bd7:c2=0xf2f2f2:nb_colors=3`;

// A dark square sweeping across marks the time passing; the gradient keeps the files small.
const video = `${gradient(VIDEO_SECONDS)},drawbox=x='mod(t*120\\,iw)':y=ih*0.45:w=60:h=60:color=0x202020@0.9:t=fill`;

const make = (name, args) => {
  const result = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, `${out}${name}`], {
    stdio: 'inherit',
  });
  if (result.error || result.status !== 0) {
    console.error(`make-media: ffmpeg failed for ${name} (install it with: apt-get install ffmpeg)`);
    process.exit(1);
  }
};

make('splash.jpg', ['-f', 'lavfi', '-i', gradient(1), '-frames:v', '1', '-q:v', '6']);
// A silent sound track as well: media readers (music-metadata among them) take an MP4's length from
// its audio track, as they would for a splash video with sound.
const silence = ['-f', 'lavfi', '-i', 'anullsrc=r=22050:cl=mono'];
const length = ['-t', String(VIDEO_SECONDS)];
const h264 = '-c:v libx264 -preset veryslow -crf 34 -pix_fmt yuv420p -c:a aac -b:a 8k -movflags +faststart';
const vp9 = '-c:v libvpx-vp9 -b:v 0 -crf 50 -deadline good -c:a libopus -b:a 6k';
make('splash.mp4', ['-f', 'lavfi', '-i', video, ...silence, ...length, ...h264.split(' ')]);
make('splash.webm', ['-f', 'lavfi', '-i', video, ...silence, ...length, ...vp9.split(' ')]);

writeFileSync(
  `${out}media.json`,
  `${JSON.stringify({ image: 'splash.jpg', videos: ['splash.mp4', 'splash.webm'], videoSeconds: VIDEO_SECONDS }, null, 2)}\n`,
);
