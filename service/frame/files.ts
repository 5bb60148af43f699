import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.ts';
import { frameWide } from './plugin.ts';

const serviceDir = path.join(import.meta.dirname, '..');

/** Stored pictures with the pictures and songs that ship with the service. */
export const storedMedia = frameWide<{ settings: Settings }>(async (app, { settings }) => {
  // The songs of the background-music catalogue ship with the service.
  await app.register(fastifyStatic, {
    root: path.join(serviceDir, 'media/music'),
    prefix: '/Upload/music/',
    decorateReply: false,
  });
  const uploadDir = path.join(settings.dataDir, 'Upload');
  fs.mkdirSync(uploadDir, { recursive: true });
  // The default cover (in its size forms) and the default avatar that records name when they have
  // no picture of their own. They ship with the service and are served like stored pictures;
  // stored pictures have random names, so none can stand in their way.
  const defaultsDir = path.join(serviceDir, 'media', 'defaults');
  for (const name of fs.readdirSync(defaultsDir)) {
    const picture = fs.readFileSync(path.join(defaultsDir, name));
    const type = name.endsWith('.png') ? 'image/png' : 'image/jpeg';
    app.get(`/Upload/${name}`, async (_req, reply) =>
      reply
        .header('Access-Control-Allow-Origin', '*')
        .header('Cache-Control', 'public, max-age=86400')
        .type(type)
        .send(picture),
    );
  }
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/Upload/',
    decorateReply: false,
    // The member and club headers draw stored pictures on a canvas, which needs CORS.
    setHeaders: (res) => void res.header('Access-Control-Allow-Origin', '*'),
  });
});

/** The built device page, browser pages and app, and `/` leading to the device page. */
export const builtPages = frameWide<{ settings: Settings }>(async (app, { settings }) => {
  const dist = (sub: string) => path.join(settings.distDir, sub);
  // The build names its shared chunks by their content, and the pages name the version of each
  // stylesheet and module (`?v=`): what is in the cache under such an address never changes, so
  // the frames of the app take it from there without asking again.
  const chunkFolder = `${path.sep}chunks${path.sep}`;
  const cacheChunks = (reply: FastifyReply, file: string) => {
    const versioned = (reply.request.query as Record<string, unknown> | undefined)?.v !== undefined;
    if (versioned || file.includes(chunkFolder))
      void reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  };
  if (fs.existsSync(dist('device'))) {
    await app.register(fastifyStatic, { root: dist('device'), prefix: '/device/', decorateReply: false });
  }
  if (fs.existsSync(dist('web'))) {
    // "default.html" answers a folder's address too: share links point at "/au/Home/?activeno=".
    await app.register(fastifyStatic, {
      root: dist('web'),
      prefix: '/au/',
      decorateReply: false,
      index: ['index.html', 'default.html'],
      setHeaders: cacheChunks,
    });
  }
  if (fs.existsSync(dist('app'))) {
    await app.register(fastifyStatic, {
      root: dist('app'),
      prefix: '/',
      index: false,
      wildcard: true,
      setHeaders: cacheChunks,
    });
  }
  app.get('/', async (_req, reply) => reply.redirect('/device/'));
});
