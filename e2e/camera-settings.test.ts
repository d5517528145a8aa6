// The camera settings dialog in a real browser, over the fake camera of its fixture page.
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from './harness.js';

let folder: string;
let server: Server;
let browser: Browser;
let address: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-camera-settings-'));
  const source = join(folder, 'source');
  const output = join(folder, 'page');
  mkdirSync(source);
  const entry = relative(source, join(appRoot, 'test', 'camera-bridge', 'settings-page.tsx')).split(sep).join('/');
  writeFileSync(join(source, 'index.html'), `<!doctype html><html lang="vi"><body><div id="root"></div><script type="module" src="${entry}"></script></body></html>`);
  await build({ configFile: false, root: source, base: './', logLevel: 'silent', plugins: [react()], build: { outDir: output, emptyOutDir: true } });
  const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript' };
  server = createServer((request, response) => {
    const path = resolve(output, `.${decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname)}`);
    const file = path === output ? join(output, 'index.html') : path;
    if (!file.startsWith(output + sep)) {
      response.writeHead(403).end();
      return;
    }
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const bound = server.address();
  address = `http://127.0.0.1:${typeof bound === 'object' && bound ? bound.port : 0}/`;
  browser = await chromium.launch({
    executablePath: process.env.VORN_CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((done) => server?.close(done));
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function opened(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(address);
  await page.getByRole('button', { name: 'Xong' }).and(page.locator(':enabled')).waitFor();
  return page;
}

const calls = (page: Page) => page.evaluate(() => (window as unknown as { cameraCalls: string[] }).cameraCalls);

describe('camera settings dialog in the browser', () => {
  it('shows the model, the option lists and the Kelvin steps, after switching to manual white balance', async () => {
    const page = await opened();
    const dialog = page.getByRole('dialog', { name: 'Thông số Camera' });
    await dialog.getByText('Sim EOS R').waitFor();
    expect(await page.getByLabel('Tốc độ màn trập').locator('option').allTextContents()).toEqual(['1/30 s', '1/60 s', '1/125 s']);
    expect(await page.getByLabel('Cân bằng trắng (WB)').inputValue()).toBe('9');
    const kelvin = page.getByRole('spinbutton', { name: 'Nhiệt độ màu (K)' });
    expect(await kelvin.inputValue()).toBe('5200');
    await page.getByRole('button', { name: 'Tăng nhiệt độ màu' }).click();
    await expect.poll(() => kelvin.inputValue()).toBe('5300');
    await page.getByRole('button', { name: 'Giảm nhiệt độ màu' }).click();
    await expect.poll(() => kelvin.inputValue()).toBe('5200');
    expect(await calls(page)).toEqual(['get', 'set wb=9', 'set kelvin=5300', 'set kelvin=5200']);
    await page.close();
  });

  it('refuses a typed Kelvin value between two steps and sends nothing', async () => {
    const page = await opened();
    const kelvin = page.getByRole('spinbutton', { name: 'Nhiệt độ màu (K)' });
    await kelvin.fill('5150');
    await kelvin.press('Enter');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Nhập nhiệt độ màu trong các mức camera hỗ trợ.');
    await page.getByRole('button', { name: 'Xong' }).click();
    expect(await page.getByRole('dialog').isVisible()).toBe(true);
    expect(await calls(page)).toEqual(['get', 'set wb=9']);
    await page.close();
  });
});
