import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

// Draws the service's default pictures: the cover of an activity without one of its own
// ("title" in the size forms the screens ask for) and the avatar of a member without one. They
// are made here from plain shapes, so they are ours; the files are committed beside the service
// (service/media/defaults/) and served under /Upload/ like stored pictures. Run it again only to
// change them: node --import tsx scripts/make-default-pictures.ts

const out = path.resolve(import.meta.dirname, '../service/media/defaults');

const cover = (width: number, height: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 640 384" preserveAspectRatio="xMidYMid slice">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5ab0e6"/><stop offset="1" stop-color="#d8eefa"/>
    </linearGradient>
  </defs>
  <rect width="640" height="384" fill="url(#sky)"/>
  <circle cx="500" cy="96" r="38" fill="#fff6d5"/>
  <path d="M0 300 L150 150 L230 230 L330 110 L470 270 L540 210 L640 290 L640 384 L0 384 Z" fill="#6d9c7a"/>
  <path d="M300 140 L330 110 L362 146 L345 140 L330 152 L316 140 Z" fill="#ffffff"/>
  <path d="M0 330 L120 260 L260 320 L420 250 L640 330 L640 384 L0 384 Z" fill="#3f7a57"/>
</svg>`;

const avatar = `
<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="#dfe6ec"/>
  <circle cx="100" cy="78" r="38" fill="#9fb0bf"/>
  <path d="M28 200 C28 140 62 122 100 122 C138 122 172 140 172 200 Z" fill="#9fb0bf"/>
</svg>`;

const covers: [string, number, number][] = [
  ['title_t.jpg', 640, 384],
  ['title_l.jpg', 320, 192],
  ['title_s.jpg', 160, 160],
  ['title_b.jpg', 1024, 614],
];

fs.mkdirSync(out, { recursive: true });
for (const [name, width, height] of covers) {
  await sharp(Buffer.from(cover(width, height)))
    .jpeg({ quality: 82, mozjpeg: true })
    .toFile(path.join(out, name));
}
await sharp(Buffer.from(avatar)).png({ compressionLevel: 9 }).toFile(path.join(out, 'user.png'));
console.log(`default pictures written to ${out}`);
