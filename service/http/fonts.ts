import { readFile } from 'node:fs/promises';

import { Hono } from 'hono';

// The app asks for the display face by this name; locally an open-licensed Chinese brush face
// shipped as an npm package stands in for it (SIL Open Font License, see the package's LICENSE_FONT).
const FONT_FILE = require.resolve('@expo-google-fonts/ma-shan-zheng/400Regular/MaShanZheng_400Regular.ttf');

export async function fontRoutes(): Promise<Hono> {
  const font = await readFile(FONT_FILE);
  const app = new Hono();
  app.get('/JiangChengJianRenHei.ttf', (c) => {
    c.header('Content-Type', 'font/ttf');
    c.header('Cache-Control', 'public, max-age=86400');
    c.header('X-Content-Type-Options', 'nosniff');
    return c.body(new Uint8Array(font));
  });
  return app;
}
